import { ref } from 'vue'

/**
 * Whether the app is in the foreground. The shell sets it as the browser tab or the phone's app comes and goes;
 * what runs by itself (following an order, new-order notices) pauses or changes its way while it is false.
 */
export const foreground = ref(true)

export function setForeground(value: boolean): void {
  foreground.value = value
  console.log(value ? 'App Show' : 'App Hide')
}
