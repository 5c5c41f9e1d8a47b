/**
 * Opens the device's dialler by navigating to a tel: address.
 */
export function make_phone_call(number: string): void {
  location.href = 'tel:' + number
}
