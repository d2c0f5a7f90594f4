// The sheet of a trip state whose own sheet is not part of the app yet: a plain white box.
export function EmptySheet() {
  return (
    <div className="trip-sheet-empty" style={{ background: '#fff', height: '100%' }} data-testid="trip-sheet-empty" />
  );
}
