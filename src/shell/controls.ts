/** The coupon pick toggle: picking adds one to the shared count, unpicking takes one off. */
export function toggleChosen(ui: { chooseNumber: number }, item: { chosen: boolean }): void {
  item.chosen = !item.chosen;
  ui.chooseNumber += item.chosen ? 1 : -1;
}
