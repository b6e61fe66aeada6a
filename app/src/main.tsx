import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/terminal.css';
import { CRTEffect } from './components/crt_effect';
import { AppTheme } from './core/theme/app_theme';
import { kAppPalettes } from './core/theme/app_palette';
import { bindPaletteToDocument } from './core/theme/document_theme';
import { pageRoute, type RouteSettings } from './ui/navigator';
import { NavigatorHost, useNavigator } from './ui/navigator_host';
import { useValueNotifier, ValueNotifier } from './ui/notifier';
import { showNotice } from './ui/notices';
import { digitsOnly, limitLength, matches, required, upperCase, allowCharacters, validators } from './ui/input';
import {
  DialogFrame,
  NoticeHost,
  PromptHeader,
  RefreshableList,
  SectionHeader,
  showDialog,
  SubsectionHeader,
  TerminalAppBar,
  TerminalButton,
  TerminalForm,
  TerminalScreen,
  TerminalSlider,
  TerminalSwitch,
  TerminalTabs,
  TerminalTextField,
  useFormController,
} from './ui/widgets';

// A tour of the building blocks until the start-up sequence and the shell take this file over.

const crtEnabled = new ValueNotifier(true);

function Gallery() {
  const nav = useNavigator();
  const crt = useValueNotifier(crtEnabled);
  const form = useFormController();
  const [frequency, setFrequency] = useState(800);
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    const yes = await showDialog<boolean>((close) => (
      <DialogFrame
        title="SIGN OUT"
        actions={
          <>
            <TerminalButton caption="CANCEL" variant="secondary" onClick={() => close(false)} />
            <TerminalButton caption="SIGN OUT" variant="warning" onClick={() => close(true)} />
          </>
        }
      >
        Are you sure you want to sign out?
      </DialogFrame>
    ));
    showNotice(yes ? 'SIGNED OUT' : 'STILL SIGNED IN', { duration: 2000 });
  };

  return (
    <TerminalScreen appBar={<TerminalAppBar title="CLICKLANE" />}>
      <PromptHeader>BUILDING BLOCKS</PromptHeader>
      <TerminalTabs
        tabs={[
          {
            id: 'form',
            label: 'FORM',
            content: (
              <TerminalForm controller={form}>
                <TerminalTextField label="CALLSIGN:" hint="CALLSIGN" formatters={[limitLength(8), allowCharacters(/^[A-Za-z0-9]$/), upperCase]} />
                <TerminalTextField
                  label="PASSWORD:"
                  hint="••••••••"
                  obscure
                  validator={validators(required('PASSWORD REQUIRED'), matches(/[0-9]/, 'NEEDS AT LEAST ONE NUMBER'))}
                />
                <TerminalTextField label="DASH THRESHOLD (MS)" inputMode="numeric" formatters={[digitsOnly]} suffix="ms" />
                <TerminalButton
                  caption="VALIDATE"
                  block
                  loading={busy}
                  onClick={() => {
                    setBusy(true);
                    showNotice(form.validate() ? 'ALL GOOD' : 'PLEASE FIX FORM ERRORS', { duration: 2000 });
                    setBusy(false);
                  }}
                />
              </TerminalForm>
            ),
          },
          {
            id: 'controls',
            label: 'CONTROLS',
            content: (
              <div className="tl-form">
                <SubsectionHeader>THEMES</SubsectionHeader>
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                  {[...kAppPalettes.values()].map((p) => (
                    <TerminalButton key={p.id} caption={p.displayName} compact variant="secondary" onClick={() => AppTheme.setTheme(p.id)} />
                  ))}
                </div>
                <SectionHeader>PREFERENCES</SectionHeader>
                <TerminalSwitch checked={crt} onChange={(on) => (crtEnabled.value = on)} label="CRT EFFECTS" description="Retro screen effects" />
                <TerminalSlider label="OUTGOING SIGNAL" value={frequency} min={200} max={2000} step={10} onChange={setFrequency} valueLabel={(v) => `${v} Hz`} />
                <TerminalButton caption="SIGN OUT" variant="warning" onClick={() => void signOut()} />
                <TerminalButton caption="ROOMS" onClick={() => void nav.pushNamed('/rooms')} />
              </div>
            ),
          },
        ]}
      />
    </TerminalScreen>
  );
}

function DemoList() {
  const [rooms, setRooms] = useState(['LOBBY', 'PRACTICE', 'RAGCHEW']);
  const refresh = () =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        setRooms((r) => [...r, `ROOM ${r.length + 1}`]);
        resolve();
      }, 600),
    );
  return (
    <TerminalScreen appBar={<TerminalAppBar title="CLICKLANE ROOMS" />} scroll={false}>
      <RefreshableList onRefresh={refresh} refreshLabel="Refresh" label="Rooms">
        {rooms.map((room) => (
          <div key={room} style={{ padding: 16, borderBottom: '1px solid var(--terminal-border)' }}>
            {`> ${room}`}
          </div>
        ))}
      </RefreshableList>
    </TerminalScreen>
  );
}

function routes(settings: RouteSettings) {
  if (settings.name === '/') return pageRoute(() => <Gallery />, { settings });
  if (settings.name === '/rooms') return pageRoute(() => <DemoList />, { settings });
  return null;
}

function Demo() {
  const crt = useValueNotifier(crtEnabled);
  return (
    <CRTEffect enabled={crt} intensity={0.3}>
      <NavigatorHost initialRoute="/" onGenerateRoute={routes} />
      <NoticeHost />
    </CRTEffect>
  );
}

bindPaletteToDocument();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Demo />
  </StrictMode>,
);
