// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { LoginModel } from './models';
import { createModels, ModelScopeProvider, useModel, useModelRead } from './scope';

/**
 * Raised inside the component bodies, so each number counts how often that component was drawn.
 */
const draws = { subscribed: 0, reader: 0 };

function Subscribed() {
  const login = useModel(LoginModel);
  draws.subscribed++;
  return <span data-testid="state">{login.loggedIn ? 'in' : 'out'}</span>;
}

function Reader() {
  useModelRead(LoginModel);
  draws.reader++;
  return null;
}

test('useModel redraws on every notification; useModelRead does not subscribe', () => {
  const scope = createModels();
  render(
    <ModelScopeProvider scope={scope}>
      <Subscribed />
      <Reader />
    </ModelScopeProvider>,
  );
  expect(screen.getByTestId('state').textContent).toBe('out');
  act(() => scope.loginModel.setLogin(true));
  expect(screen.getByTestId('state').textContent).toBe('in');
  const before = draws.subscribed;
  // The flag stays true, so a snapshot of the flag itself would cause no redraw. The extra draw
  // shows that the subscription follows the notifier's version, while `Reader` stays at its single
  // first draw through both notifications.
  act(() => scope.loginModel.setLogin(true));
  expect(draws.subscribed).toBe(before + 1);
  expect(draws.reader).toBe(1);
});
