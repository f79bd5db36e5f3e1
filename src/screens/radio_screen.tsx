/** Placeholder radio page until the real one lands. */
export function RadioScreen() {
  return (
    <div data-testid="radio-screen" style={{ padding: 24 }}>
      <h1 style={{ margin: 0, fontSize: 24 }}>LUMEKO FM</h1>
    </div>
  );
}
