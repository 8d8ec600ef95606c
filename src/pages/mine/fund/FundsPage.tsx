export function FundsPage() {
  return <div />;
}
