/** Enter and Space press a tappable block as they would press a button. */
export function pressOnKey(onPress: () => void) {
  return (event: { key: string; preventDefault: () => void; target: EventTarget; currentTarget: EventTarget }) => {
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    onPress();
  };
}
