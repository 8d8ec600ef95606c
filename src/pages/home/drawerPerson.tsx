// The side drawer's content. The account screens fill it in; until then it
// is an empty white panel.

export function DrawerPerson() {
  return <div data-testid="drawer-person" style={{ width: '100%', height: '100%', background: '#fff' }} />;
}
