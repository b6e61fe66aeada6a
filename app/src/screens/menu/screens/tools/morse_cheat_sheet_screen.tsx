/*
 * Shows the Morse alphabet as tappable cards and copies a card's code to the clipboard. The text
 * in the search box decides the body: an empty query gives the cards under category headings
 * followed by the tips, and anything else gives one flat grid of matches or an empty-result
 * message. The query is the screen's own state, while the entries, their filtering and the notice
 * text come from the cheat sheet data module. A tap on a card in either view goes through the same
 * handler to copyToClipboard, which reports success or failure to the user.
 */
import { useState } from 'react';
import { useL10n } from '@/ui/l10n_context';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { TerminalAppBar, TerminalScreen } from '@/ui/widgets/app_bar';
import { IconButton } from '@/ui/widgets/button';
import { SectionHeader } from '@/ui/widgets/headers';
import { copiedNotice, filterEntries, getCategory, kCheatSheetCategories, type MorseEntry } from './cheat_sheet_data';
import { copyToClipboard } from './copy_to_clipboard';
import { CopyIcon, CrossIcon } from '@/components/shared_icons';
import { LightBulbIcon, SearchIcon, SearchOffIcon } from './components/tool_icons';
import './tools.css';
import '@/components/wrapping_title.css';

/**
 * The card hands its whole entry back through onTap, so the caller can copy the code and still
 * name the character in the notice. The button covers the full card, which makes the copy icon a
 * mark and not a separate target.
 */
function MorseCard({ entry, onTap }: { entry: MorseEntry; onTap(entry: MorseEntry): void }) {
  return (
    <button
      type="button"
      className="morse-card"
      onClick={() => onTap(entry)}
      data-testid={`morse-card-${entry.character}`}
    >
      {/* Left to right in every language: a right-to-left page would draw "(" as ")" and read the code backwards. */}
      <span className="morse-card__char" dir="ltr">
        {entry.character}
      </span>
      <span className="morse-card__code">
        <bdi dir="ltr">{entry.code}</bdi>
      </span>
      <CopyIcon size={14} className="morse-card__copy" />
    </button>
  );
}

function TipsSection({ l10n }: { l10n: AppLocalizations }) {
  // Each pair is a title and its description. The title is also the React key below, so two tips
  // must not share one in any language.
  const tips: [string, string][] = [
    [l10n.cheatsheetTipTap, l10n.cheatsheetTipTapDesc],
    [l10n.cheatsheetTipDot, l10n.cheatsheetTipDotDesc],
    [l10n.cheatsheetTipDash, l10n.cheatsheetTipDashDesc],
    [l10n.cheatsheetTipLetterSpace, l10n.cheatsheetTipLetterSpaceDesc],
    [l10n.cheatsheetTipWordSpace, l10n.cheatsheetTipWordSpaceDesc],
  ];
  return (
    <section className="cheatsheet-tips">
      <h2 className="cheatsheet-tips__title">
        <LightBulbIcon size={18} />
        {l10n.cheatsheetQuickTips}
      </h2>
      {tips.map(([title, description]) => (
        <p key={title} className="cheatsheet-tip">
          <span className="tool-bullet" aria-hidden="true">
            •
          </span>
          <span className="cheatsheet-tip__title">{title}: </span>
          <span className="cheatsheet-tip__desc">{description}</span>
        </p>
      ))}
      <p className="cheatsheet-tips__common">{l10n.cheatsheetMostCommon}</p>
    </section>
  );
}

/** Every character with its code, grouped, searchable, copied on a tap. */
export function MorseCheatSheetScreen() {
  const l10n = useL10n();
  // Holds the query exactly as typed, without trimming. A single space therefore counts as a
  // search and does not bring back the grouped list.
  const [searchQuery, setSearchQuery] = useState('');

  // A refused clipboard write is caught inside copyToClipboard and shown as l10n.error, so the
  // promise can be dropped here. Only entry.code reaches the clipboard; the character appears in
  // the confirmation alone.
  const copyMorse = (entry: MorseEntry) =>
    void copyToClipboard(entry.code, copiedNotice(l10n.copiedToClipboard, entry), l10n.error);

  let body;
  if (searchQuery === '') {
    body = (
      <>
        {kCheatSheetCategories.map(({ name, titleKey }) => (
          <section key={name} className="cheatsheet-category">
            <SectionHeader>{l10n.translate(titleKey)}</SectionHeader>
            <div className="cheatsheet-grid">
              {getCategory(name).map((entry) => (
                <MorseCard key={entry.character} entry={entry} onTap={copyMorse} />
              ))}
            </div>
          </section>
        ))}
        <TipsSection l10n={l10n} />
      </>
    );
  } else {
    // Runs again on each render while there is a query, so the results follow every keystroke with
    // no stored list to keep in step.
    const results = filterEntries(searchQuery);
    body =
      results.length === 0 ? (
        <div className="cheatsheet-empty" role="status">
          <SearchOffIcon size={56} />
          <span className="cheatsheet-empty__title">{l10n.cheatsheetNoResults}</span>
          <span className="cheatsheet-empty__hint">{l10n.cheatsheetNoResultsHint}</span>
        </div>
      ) : (
        <div className="cheatsheet-results">
          {results.map((entry) => (
            <MorseCard key={entry.character} entry={entry} onTap={copyMorse} />
          ))}
        </div>
      );
  }

  // The search box is passed with the app bar, apart from the body, so swapping the grouped list
  // for results does not replace the input being typed in. Clearing sets the query to the empty
  // string, which restores the categories and also removes the clear button.
  return (
    <TerminalScreen
      className="cheatsheet-screen wrapping-title"
      appBar={
        <>
          <TerminalAppBar title={l10n.toolsCheatsheetTitle} />
          <div className="cheatsheet-search">
            <div className="cheatsheet-search__box">
              <SearchIcon size={18} className="cheatsheet-search__icon" />
              <input
                type="search"
                className="cheatsheet-search__input"
                dir="auto"
                value={searchQuery}
                placeholder={l10n.cheatsheetSearchHint}
                aria-label={l10n.cheatsheetSearchHint}
                autoCapitalize="off"
                autoCorrect="off"
                autoComplete="off"
                spellCheck={false}
                onChange={(e) => setSearchQuery(e.target.value)}
              />
              {searchQuery !== '' && (
                <IconButton
                  icon={<CrossIcon size={16} />}
                  label={l10n.cheatsheetClearSearch}
                  onClick={() => setSearchQuery('')}
                />
              )}
            </div>
          </div>
        </>
      }
    >
      <div className="tools-column cheatsheet-body">{body}</div>
    </TerminalScreen>
  );
}
