// The range of a signed 64-bit integer: what a view count holds, and which JSON integers the
// news reader keeps exact.

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function fitsInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}
