/*
 * Draws the menu from which the converter and the cheat sheet are opened. Both entries use the
 * same card component, which knows nothing about navigation: it shows what it is given and calls
 * back on a tap. The screen supplies the localized texts and pushes a named route, so the route
 * names here must match those the app registers.
 */
import type { ReactNode } from 'react';
import { useL10n } from '@/ui/l10n_context';
import { useNavigator } from '@/ui/navigator_host';
import { TerminalAppBar, TerminalScreen } from '@/ui/widgets/app_bar';
import { ForwardArrowIcon, WrenchIcon } from '@/components/shared_icons';
import { ListIcon, SwapHorizontalIcon } from './components/tool_icons';
import './tools.css';
import '@/components/wrapping_title.css';

interface ToolCardProps {
  icon: ReactNode;
  title: string;
  description: string;
  /**
   * Short lines listed under the description. Each doubles as its own React key, so a card must
   * not repeat one.
   */
  features: readonly string[];
  /**
   * Called for a click anywhere on the card, as the whole card is one button.
   */
  onTap(): void;
}

/**
 * Everything inside is a span because HTML allows only phrasing content in a button; headings,
 * lists or divs would be invalid there. The bullets are hidden from assistive technology, so the
 * button's spoken name holds the texts without them.
 */
function ToolCard({ icon, title, description, features, onTap }: ToolCardProps) {
  return (
    <button type="button" className="tool-card" onClick={onTap}>
      <span className="tool-card__head">
        <span className="tool-card__icon">{icon}</span>
        <span className="tool-card__titles">
          <span className="tool-card__title">{title}</span>
          <span className="tool-card__description">{description}</span>
        </span>
        <ForwardArrowIcon className="tool-card__arrow" />
      </span>
      <span className="tool-card__features">
        {features.map((feature) => (
          <span key={feature} className="tool-card__feature">
            <span className="tool-bullet" aria-hidden="true">
              •
            </span>
            {feature}
          </span>
        ))}
      </span>
    </button>
  );
}

/** The menu of the Morse utilities. */
export function ToolsScreen() {
  const l10n = useL10n();
  const nav = useNavigator();
  return (
    <TerminalScreen className="tools-screen wrapping-title" appBar={<TerminalAppBar title={l10n.toolsTitle} />}>
      <div className="tools-column">
        <div className="tools-header">
          <WrenchIcon size={56} />
          <span className="tools-header__title">{l10n.toolsToolkitHeader}</span>
          <span className="tools-header__subtitle">{l10n.toolsToolkitSubtitle}</span>
        </div>
        <ToolCard
          icon={<SwapHorizontalIcon size={32} />}
          title={l10n.toolsConverterTitle}
          description={l10n.toolsConverterDescription}
          features={[
            l10n.toolsConverterFeatureBidirectional,
            l10n.toolsConverterFeatureCopy,
            l10n.toolsConverterFeatureFullChars,
          ]}
          onTap={() => void nav.pushNamed('/tools/converter')}
        />
        <ToolCard
          icon={<ListIcon size={32} />}
          title={l10n.toolsCheatsheetTitle}
          description={l10n.toolsCheatsheetDescription}
          features={[
            l10n.toolsCheatsheetFeatureAlphabet,
            l10n.toolsCheatsheetFeatureNumbers,
            l10n.toolsCheatsheetFeatureSearch,
          ]}
          onTap={() => void nav.pushNamed('/tools/cheatsheet')}
        />
      </div>
    </TerminalScreen>
  );
}
