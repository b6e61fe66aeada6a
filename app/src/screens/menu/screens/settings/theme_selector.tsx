/*
 * Draws the palettes as a group of radio tiles and passes a tap on to ThemeChooser. The checked
 * tile comes solely from the session's theme notifier, and no copy of the choice is kept here. A
 * refused change therefore moves the check back by the same path that moved it forward, and this
 * code only adds the notice.
 */
import { useState } from 'react';
import { kAppPalettes, type AppPalette } from '@/core/theme/app_palette';
import { AuthService } from '@/services/auth_service';
import { showNotice } from '@/ui/notices';
import { useValueNotifier } from '@/ui/use_notifier';
import { ThemeChooser } from './account_section_controller';
import { CheckIcon } from '@/components/shared_icons';
import { useMountedFlag } from '@/ui/use_mounted_flag';

/**
 * The colour is set inline because it comes from the palette being shown, which need not be the
 * one in force.
 */
function Swatch({ color }: { color: string }) {
  return <span className="settings-swatch" style={{ background: color }} />;
}

/** A palette drawn in its own colours, whatever the palette in force. */
function ThemeTile({ palette, selected, onTap }: { palette: AppPalette; selected: boolean; onTap: () => void }) {
  // The border takes the palette's primary colour when selected and its ordinary border colour
  // otherwise, so the mark stays within the palette's own colours.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={palette.displayName}
      className={`settings-theme-tile${selected ? ' settings-theme-tile--selected' : ''}`}
      style={{ background: palette.background, borderColor: selected ? palette.primary : palette.border }}
      data-palette={palette.id}
      onClick={onTap}
    >
      <span className="settings-theme-tile__top">
        <Swatch color={palette.primary} />
        <Swatch color={palette.secondary} />
        <Swatch color={palette.highlight} />
        {selected ? (
          <span className="settings-theme-tile__check" style={{ color: palette.primary }}>
            <CheckIcon size={14} />
          </span>
        ) : null}
      </span>
      <span className="settings-theme-tile__name" style={{ color: palette.text }}>
        {palette.displayName}
      </span>
    </button>
  );
}

/** The seven palettes; a tap switches at once, and the session takes it back if the backend refuses. */
export function ThemeSelector({ auth = AuthService.instance }: { auth?: AuthService }) {
  // The initialiser runs once per mount, so redraws keep the same chooser.
  const [chooser] = useState(() => new ThemeChooser(auth));
  const mounted = useMountedFlag();
  const theme = useValueNotifier(auth.themeNotifier);

  // The user may leave the page while the request is pending. The mounted flag is an object read
  // after the wait, so it gives the state at that moment, and a late failure raises no notice on
  // another screen. Outcomes other than "failed" are silent.
  const onTileTap = async (id: string) => {
    const outcome = await chooser.select(id);
    if (outcome === 'failed' && mounted.current) showNotice('THEME UPDATE FAILED', { tone: 'error', icon: '!' });
  };

  return (
    <div className="settings-themes">
      <div className="settings-themes__grid" role="radiogroup" aria-label="THEMES">
        {[...kAppPalettes.values()].map((palette) => (
          <ThemeTile
            key={palette.id}
            palette={palette}
            selected={palette.id === theme}
            onTap={() => void onTileTap(palette.id)}
          />
        ))}
      </div>
    </div>
  );
}
