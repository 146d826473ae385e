/** A record number made safe as part of a file name: anything but A–Z, a–z, 0–9, _ and - is "_". */
export function fileStem(number: string): string {
  return number.replace(/[^A-Za-z0-9_-]/g, '_') || '_';
}
