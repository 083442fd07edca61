/** An amount in rupees rounded half away from zero, digits grouped in threes: "₹6,500". */
export function rupeeAmount(value: number, sign = '₹'): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value))
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${rounded < 0 ? '-' : ''}${sign}${digits}`
}
