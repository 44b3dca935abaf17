/**
 * A CSS value with lengths in rpx (1/750 of the app's width) written in rem, the root font size being 100rpx. In a
 * type size (`typeSize`) each length keeps its size on a 320px phone as a floor in px.
 */
export function rpxToRem(value: string, typeSize = false): string {
  return value.replace(/(-?\d*\.?\d+)rpx/g, (_, n: string) => {
    const rem = `${+(Number(n) / 100).toFixed(5)}rem`
    return typeSize ? `max(${Math.floor((Number(n) * 320) / 75) / 10}px, ${rem})` : rem
  })
}
