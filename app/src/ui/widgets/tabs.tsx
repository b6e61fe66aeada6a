import { useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';

export interface TabSpec {
  id: string;
  label: ReactNode;
  content: ReactNode;
}

export interface TerminalTabsProps {
  tabs: readonly TabSpec[];
  /** The selected tab's id; leave out to let the tabs keep it themselves. */
  selected?: string;
  onSelect?: (id: string) => void;
  /** Name of the tab list for assistive technology. */
  label?: string;
  compact?: boolean;
}

/** A tab bar over its pages. Every page stays mounted, so what was typed on one survives a switch. */
export function TerminalTabs({ tabs, selected, onSelect, label, compact = false }: TerminalTabsProps) {
  const baseId = useId();
  const [own, setOwn] = useState(tabs[0]?.id);
  const current = selected ?? own;
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  const select = (id: string) => {
    if (selected === undefined) setOwn(id);
    onSelect?.(id);
  };

  // Arrow keys move along the tabs (and follow the reading direction), Home and End jump.
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const step = { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1 }[event.key];
    let next: number | null = null;
    if (step !== undefined) next = (index + step + tabs.length) % tabs.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = tabs.length - 1;
    if (next === null) return;
    event.preventDefault();
    select(tabs[next].id);
    buttons.current[next]?.focus();
  };

  return (
    <div className="tl-tabs">
      <div className={`tl-tabs__bar${compact ? ' tl-tabs__bar--compact' : ''}`} role="tablist" aria-label={label}>
        {tabs.map((tab, index) => {
          const active = tab.id === current;
          return (
            <button
              key={tab.id}
              ref={(el) => {
                buttons.current[index] = el;
              }}
              type="button"
              role="tab"
              id={`${baseId}-tab-${tab.id}`}
              aria-selected={active}
              aria-controls={`${baseId}-panel-${tab.id}`}
              tabIndex={active ? 0 : -1}
              className={`tl-tabs__tab${active ? ' tl-tabs__tab--active' : ''}`}
              onClick={() => select(tab.id)}
              onKeyDown={(e) => onKeyDown(e, index)}
            >
              {tab.label}
            </button>
          );
        })}
      </div>
      {tabs.map((tab) => (
        <div
          key={tab.id}
          role="tabpanel"
          id={`${baseId}-panel-${tab.id}`}
          aria-labelledby={`${baseId}-tab-${tab.id}`}
          className="tl-tabs__panel"
          hidden={tab.id !== current}
        >
          {tab.content}
        </div>
      ))}
    </div>
  );
}
