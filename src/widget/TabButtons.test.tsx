// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { TabButtons } from './TabButtons';

// Unmounts what a test rendered, so the next test's queries by role or test id don't also match
// the old strip.
afterEach(cleanup);

/**
 * TabButtons keeps no selection of its own, so this parent holds it and passes it back; without
 * that the mark would never move after a tap.
 */
function Strip({ onSelect }: { onSelect: (index: number) => void }) {
  // Starting at 1 makes a tap on tab 0 a real change.
  const [selected, setSelected] = useState(1);
  return (
    <TabButtons
      labels={['最近在看', '近期收藏', '第三']}
      selected={selected}
      onSelect={(index) => {
        onSelect(index);
        setSelected(index);
      }}
      testId="strip"
      tab={(label, index, active) => ({
        testId: `tab-${index}`,
        style: { color: active ? 'blue' : 'white' },
        content: index === 2 ? <span>{`${label}!`}</span> : undefined,
      })}
    />
  );
}

describe('TabButtons', () => {
  test('one tablist of buttons, the selected one marked and drawn as such', () => {
    render(<Strip onSelect={() => {}} />);
    expect(screen.getByTestId('strip').getAttribute('role')).toBe('tablist');
    const tabs = screen.getAllByRole('tab');
    // Only index 2 supplies content, so the first two tabs fall back to their labels.
    expect(tabs.map((t) => t.textContent)).toEqual(['最近在看', '近期收藏', '第三!']);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(tabs.map((t) => t.style.color)).toEqual(['white', 'blue', 'white']);
    // A button without a type would submit a form around it.
    expect(tabs.every((t) => t.getAttribute('type') === 'button')).toBe(true);
  });

  test('a tap chooses its tab, and the mark follows', () => {
    const onSelect = vi.fn();
    render(<Strip onSelect={onSelect} />);
    fireEvent.click(screen.getByTestId('tab-0'));
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(0);
    expect(screen.getByTestId('tab-0').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('tab-1').getAttribute('aria-selected')).toBe('false');
  });
});
