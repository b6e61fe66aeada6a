import type { ReactNode } from 'react';

type Level = 1 | 2 | 3 | 4;

function Heading({ level, className, children }: { level: Level; className: string; children: ReactNode }) {
  const Tag = `h${level}` as const;
  return <Tag className={className}>{children}</Tag>;
}

/** "> TITLE", the terminal's prompt line used as a heading. */
export function PromptHeader({
  children,
  level = 2,
  trailing,
}: {
  children: ReactNode;
  level?: Level;
  trailing?: ReactNode;
}) {
  return (
    <div className="tl-prompt-header">
      <Heading level={level} className="tl-prompt-header__title">
        <span className="tl-prompt" aria-hidden="true">
          {'> '}
        </span>
        {children}
      </Heading>
      {trailing ? <div className="tl-prompt-header__trailing">{trailing}</div> : null}
    </div>
  );
}

/** A framed box holding ">" and the title: the head of a settings or about section. */
export function SectionHeader({ children, level = 2 }: { children: ReactNode; level?: Level }) {
  return (
    <Heading level={level} className="tl-section-header">
      <span className="tl-prompt" aria-hidden="true">
        {'>'}
      </span>
      <span>{children}</span>
    </Heading>
  );
}

/** "// TITLE", a quiet subsection label. */
export function SubsectionHeader({ children, level = 3 }: { children: ReactNode; level?: Level }) {
  return (
    <Heading level={level} className="tl-subsection-header">
      <span aria-hidden="true">{'// '}</span>
      {children}
    </Heading>
  );
}
