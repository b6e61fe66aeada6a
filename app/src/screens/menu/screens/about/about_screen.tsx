/*
 * Draws the version banner, the publisher's details, two descriptive sections and the outside
 * links. Texts, config and version are read during the render, and the component keeps no state of
 * its own. The link buttons all go through one launch function, which hands the address to the
 * platform's launcher and shows an error notice if nothing opened while the screen is still there.
 * The support button depends on the config and is left out when no address is set.
 */
import type { ReactNode } from 'react';
import { appConfig, supportMailLink } from '@/config/app_config';
import { AppVersionInfo } from '@/core/utils/app_version_info';
import { useL10n } from '@/ui/l10n_context';
import { Logger } from '@/platform/logger';
import { getUrlLauncher } from '@/platform/url_launcher';
import { useRoute } from '@/ui/navigator_host';
import { showNotice } from '@/ui/notices';
import { TerminalAppBar, TerminalScreen } from '@/ui/widgets/app_bar';
import { SectionHeader } from '@/ui/widgets/headers';
import { DocumentIcon, LinkArrowIcon, GlobeIcon, MailIcon, PrivacyIcon } from './about_icons';
import '../../menu.css';

const logger = new Logger('AboutScreen');

/**
 * Two corners around 28 bars give 30 characters. The top and bottom lines need the same count to
 * close the box evenly.
 */
const kTopFrame = `╔${'═'.repeat(28)}╗`;
const kBottomFrame = `╚${'═'.repeat(28)}╝`;
/**
 * A fixed text shown as it is in the release row. It does not follow the clock or the version
 * label, so it changes only by hand.
 */
const kReleaseYear = '2025';

/**
 * Yields a dt and dd pair, so it belongs inside a dl, as in the company section below.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="about-info-row">
      <dt className="about-info-row__label">{label}</dt>
      <dd className="about-info-row__value">{value}</dd>
    </div>
  );
}

/**
 * The icon and the arrow are hidden from assistive technology, which leaves the bracketed label as
 * the button's accessible name. Tests look the button up by exactly that text, for example "[
 * VISIT WEBSITE ]", so changing the brackets or spaces breaks them.
 */
function LinkButton({ label, icon, onPressed }: { label: string; icon: ReactNode; onPressed: () => void }) {
  return (
    <button type="button" className="about-link" onClick={onPressed}>
      <span className="about-link__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="about-link__label">{`[ ${label} ]`}</span>
      <span className="about-link__arrow" aria-hidden="true">
        <LinkArrowIcon />
      </span>
    </button>
  );
}

/** The version, what the app is, and the links to the legal pages and to support. */
export function AboutScreen() {
  const l10n = useL10n();
  // Kept for the check after a launch: by then the user may have left this screen.
  const route = useRoute();
  // Read on each render. The support address is copied to a const below, so the null check around
  // its button still holds for the type checker inside the click callback.
  const config = appConfig();
  // A deployment without a support address shows no button for one.
  const support = config.supportEmail;
  // Used three times, in the banner's spoken label, its visible title and the version row, so all
  // of them show the same text.
  const version = AppVersionInfo.versionLabel;

  // Serves web pages and the mail link alike. It catches launcher failures itself, which is why
  // the callers can discard its promise with void.
  const launchURL = async (url: string) => {
    // False until the launcher says otherwise, so an exception and a plain refusal both lead to
    // the notice.
    let opened = false;
    try {
      // Asks for an external application, unlike the menu's community link, which leaves the
      // choice to the platform default.
      opened = await getUrlLauncher().launchUrl(url, { mode: 'externalApplication' });
    } catch (error) {
      logger.warning(`Could not launch ${url}:`, error);
    }
    // Evaluated after the await, so a late failure stays silent once the route is no longer
    // active. With no route at all the screen counts as shown.
    if (!opened && (route === null || route.isActive)) showNotice(l10n.errorLaunchUrl, { tone: 'error' });
  };

  // The banner reads as one image whose label joins title, version and subtitle; its four visible
  // lines are hidden from assistive technology so that the box characters are not read out. The
  // spaces inside the two text lines are padding, six on each side of the title and three on each
  // side of the subtitle.
  return (
    <TerminalScreen className="about-screen" appBar={<TerminalAppBar title={l10n.aboutTitle} />}>
      <div className="about-content">
        <div
          className="about-banner"
          role="img"
          aria-label={`${l10n.clicklaneVersionTitle} ${version} ${l10n.morseCodeChatSubtitle}`}
        >
          <div aria-hidden="true">{kTopFrame}</div>
          <div
            aria-hidden="true"
            className="about-banner__title"
          >{`      ${l10n.clicklaneVersionTitle} ${version}      `}</div>
          <div aria-hidden="true" className="about-banner__subtitle">{`   ${l10n.morseCodeChatSubtitle}   `}</div>
          <div aria-hidden="true">{kBottomFrame}</div>
        </div>

        <section className="about-section">
          <SectionHeader>{l10n.aboutCompanyInfo}</SectionHeader>
          <dl className="about-info">
            <InfoRow label={l10n.aboutCompanyLabel} value={config.publisherName} />
            <InfoRow label={l10n.aboutVersionLabel} value={version} />
            <InfoRow label={l10n.aboutReleaseLabel} value={kReleaseYear} />
          </dl>
        </section>

        <section className="about-section">
          <SectionHeader>{l10n.aboutClicklaneSection}</SectionHeader>
          <p className="about-description">{l10n.aboutClicklaneDescription}</p>
        </section>

        <section className="about-section">
          <SectionHeader>{l10n.aboutLinkMarkSection}</SectionHeader>
          <p className="about-description">{l10n.aboutLinkMarkDescription}</p>
        </section>

        <section className="about-section">
          <SectionHeader>{l10n.aboutLegalPolicies}</SectionHeader>
          <div className="about-links">
            <LinkButton
              label={l10n.privacyPolicy}
              icon={<PrivacyIcon />}
              onPressed={() => void launchURL(config.privacyPolicyUrl)}
            />
            <LinkButton
              label={l10n.termsOfService}
              icon={<DocumentIcon />}
              onPressed={() => void launchURL(config.termsOfServiceUrl)}
            />
          </div>
        </section>

        <section className="about-section">
          <SectionHeader>{l10n.aboutContact}</SectionHeader>
          <div className="about-links">
            <LinkButton
              label={l10n.visitWebsite}
              icon={<GlobeIcon />}
              onPressed={() => void launchURL(config.websiteUrl)}
            />
            {support !== null ? (
              <LinkButton
                label={l10n.supportEmail}
                icon={<MailIcon />}
                onPressed={() => void launchURL(supportMailLink(support))}
              />
            ) : null}
          </div>
        </section>
      </div>
    </TerminalScreen>
  );
}
