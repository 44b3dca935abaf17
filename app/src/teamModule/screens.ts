import type { Component } from 'vue'
import { packageScreensOf } from '@/nav/screens'

// Every screen of this package, so that the package loads as one chunk when one of its screens first opens.
export const screens = packageScreensOf(import.meta.glob<{ default: Component }>('./[a-z]*.vue', { eager: true }))
