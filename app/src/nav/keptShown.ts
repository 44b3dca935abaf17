import { reactive, shallowRef, type Component } from 'vue'
import type { PageInstance } from './navigator'

/**
 * The screens that have drawn a kept copy, and the line that may say so (`ui/KeptLine.vue`), handed here by the
 * kept reads as they load: the screen host draws it under those screens only, and no first screen's file carries it.
 */
export const keptPages = reactive(new WeakSet<PageInstance>())
export const keptLineView = shallowRef<Component>()
