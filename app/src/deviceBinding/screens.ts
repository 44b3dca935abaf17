import type { Component } from 'vue'

// Every screen of this package, so that the package loads as one chunk when one of its screens first opens.
const files = import.meta.glob<{ default: Component }>('./[a-z]*.vue', { eager: true })

export const screens: Record<string, Component> = Object.fromEntries(
  Object.entries(files).map(([file, m]) => [file.slice(2, -'.vue'.length), m.default]),
)
