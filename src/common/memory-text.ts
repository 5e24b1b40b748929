const GIB = 1024 ** 3

/** In use with one decimal over the whole total, in GiB: 16 GiB with 6 in use reads "6.0G/16G". */
export function memoryText(total: number, free: number): string {
  return `${((total - free) / GIB).toFixed(1)}G/${Math.round(total / GIB)}G`
}
