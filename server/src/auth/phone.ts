/**
 * One account per number however it is typed: "0412 100 0001", "04121000001" and "+58 412 100 0001"
 * all become "04121000001". Returns null when too few or too many digits remain.
 */
export function normalizePhone(input: string): string | null {
  let digits = input.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('58') && digits.length === 12) digits = `0${digits.slice(2)}`;
  else if (digits.length === 10 && !digits.startsWith('0')) digits = `0${digits}`;
  return digits.length >= 10 && digits.length <= 15 ? digits : null;
}

/** "04121000001" -> "0412 100 0001"; other lengths stay as digits. */
export function displayPhone(digits: string): string {
  if (digits.length !== 11) return digits;
  return `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
}
