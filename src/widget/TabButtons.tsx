import type { CSSProperties, ReactNode, Ref } from 'react';

// One strip of tabs: a tablist whose buttons say which one is selected and
// choose one on a tap. Each screen gives the strip and its tabs their look.

/** How one tab looks, by whether it is the selected one. */
export interface TabLook {
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** What the button shows (the label by default). */
  content?: ReactNode;
}

export interface TabButtonsProps {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  tab: (label: string, index: number, active: boolean) => TabLook;
  /** The strip's own box. */
  stripRef?: Ref<HTMLDivElement>;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export function TabButtons({
  labels,
  selected,
  onSelect,
  tab,
  stripRef,
  className,
  style,
  testId,
}: TabButtonsProps) {
  return (
    <div ref={stripRef} role="tablist" className={className} style={style} data-testid={testId}>
      {labels.map((label, index) => {
        const active = index === selected;
        const look = tab(label, index, active);
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={active}
            className={look.className}
            data-testid={look.testId}
            onClick={() => onSelect(index)}
            style={look.style}
          >
            {look.content ?? label}
          </button>
        );
      })}
    </div>
  );
}
