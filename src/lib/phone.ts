/** A phone as shown on screen: characters 4 to 7 hidden; a phone too short to cover them is shown as stored. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone;
  return phone.slice(0, 3) + '****' + phone.slice(7);
}
