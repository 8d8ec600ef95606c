// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { inLight } from '../testing/palette';
import { Circle, CircleImage, InfoPanel, NoScrollBehavior } from './decor';

// Unmounts after each test, as the queries by test id throw when more than one element matches.
afterEach(cleanup);

describe('CircleImage', () => {
  // The undefined row reaches the component's own fallback colour.
  test.each([
    ['no shadow colour: grey at 30 %', undefined, '0 0 3px rgba(158, 158, 158, 0.3)'],
    ['a given shadow colour', 'rgba(255, 255, 255, 0.13)', '0 0 3px rgba(255, 255, 255, 0.13)'],
  ])('%s', (_name, shadowColor, shadow) => {
    render(<CircleImage shadowColor={shadowColor} />);
    const circle = screen.getByTestId('circle-image');
    expect(circle.style.boxShadow).toBe(shadow);
    // The box is sized by its border, so the 3 px ring lies inside the 80 px and leaves 74 px for
    // the picture.
    expect(circle.style).toMatchObject({
      width: '80px',
      height: '80px',
      padding: '3px',
      borderRadius: '50%',
    });
    expect(circle.querySelector('img')!.getAttribute('src')).toMatch(/tximg\.jpg/);
  });
});

test('Circle: diameter twice the radius, grey hairline shadow', () => {
  render(<Circle color="#B02E2D" radius={6} />);
  const dot = screen.getByTestId('circle');
  expect(dot.style).toMatchObject({ width: '12px', height: '12px', borderRadius: '50%' });
  expect(dot.style.boxShadow).toBe('0.5px 0.5px 0.5px #9E9E9E');
});

test('InfoPanel: the title after a dark red dot, the text kept on its lines in dark red 13', () => {
  render(<InfoPanel title="充值说明" text={'第一行\n第二行'} />);
  // jsdom turns the hex colour #B02E2D into its rgb form, 176, 46, 45, while the shadows are
  // compared as written.
  expect(screen.getByTestId('circle').style.background).toBe('rgb(176, 46, 45)');
  expect(screen.getByText('充值说明').style.fontWeight).toBe('bold');
  // Text queries collapse white space by default, so a string with the line break would not match;
  // the break is checked on the raw `textContent` instead.
  const body = screen.getByText(/第一行/);
  expect(body.textContent).toBe('第一行\n第二行');
  expect(body.style).toMatchObject({ fontSize: '13px', whiteSpace: 'pre-line' });
  // The style holds a custom property rather than a colour, so it goes through `inLight` before
  // the comparison.
  expect(inLight(body.style.color)).toBe('rgb(176, 46, 45)');
  expect(body.style.textShadow).toBe('1px 1px 0 #FFFFFF');
});

test('NoScrollBehavior adds no element of its own', () => {
  const { container } = render(
    <NoScrollBehavior>
      <ul data-testid="menu" />
    </NoScrollBehavior>,
  );
  // A fragment makes no DOM node, so the list itself must be the container's first child.
  expect(container.firstElementChild).toBe(screen.getByTestId('menu'));
});
