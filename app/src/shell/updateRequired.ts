// Set while the service announces another version than the installed one: the update screen is then the only
// way on, and nothing else (a sign-in expiry, say) may lead away from it.
let required = false;

export function markUpdateRequired(value: boolean): void {
  required = value;
}

export function updateRequired(): boolean {
  return required;
}
