export function OrderPage() {
  return <div />;
}
