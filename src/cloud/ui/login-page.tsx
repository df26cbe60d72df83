/*
 * Shows the sign-in card, whose SMS and QR panels lie on top of each other and fade as the tab
 * changes. `LoginPage` holds the chosen tab, the phone number and the code, while the countdown,
 * the server's error text and the QR payload come from `AUTH_STATE`. The calls return nothing that
 * is used here; their effects show through that state. Choosing the QR tab starts a QR login, and
 * leaving the tab or the page stops it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Paper, TextInput } from '@mantine/core';
import { IconDeviceMobile, IconRefresh, IconShieldLock } from '@tabler/icons-react';
import { useApi } from '../../base/ui/api';
import { useServerReachable } from '../../base/ui/connection';
import { callFailureText } from '../../base/ui/errors';
import { INVALID_PHONE_MESSAGE, PHONE_MAX_LENGTH, phoneInputProblem, smsCodeInputProblem } from '../common/sign-in-input';
import { useAppState } from '../../base/ui/state';
import { AUTH_STATE } from '../common/states';
import type { CloudRouter } from '../server/contributions';
import { AppLoading } from '../../base/ui/components/app-loading';
import { useWindowWidth } from '../../base/ui/use-window-width';
import { QrCodeImage } from './qr-code-image';
import { SegmentChip } from '../../base/ui/components/segment-chip';
import { APP_TITLE } from '../../base/common/brand';
import iconUrl from '../../base/ui/assets/velmora-icon.png';

type LoginMode = 'sms' | 'qr';

/**
 * Stacks its children over the whole parent, so the parent must be positioned and have a height of
 * its own. A hidden panel stays mounted and keeps its local state. Opacity alone would leave its
 * fields reachable by Tab and by screen readers, hence `inert` and `aria-hidden`.
 */
function Fade({ show, children }: { show: boolean; children: ReactNode }) {
  return (
    <div
      aria-hidden={!show}
      inert={!show}
      style={{
        position: 'absolute',
        inset: 0,
        opacity: show ? 1 : 0,
        pointerEvents: show ? 'auto' : 'none',
        transition: 'opacity 220ms ease',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The typed values belong to the page; only the page-side error and the guard against double sends
 * live here. Both actions check the input first and call the server only when the check finds no
 * problem.
 */
function SmsPanel({ phone, setPhone, code, setCode }: { phone: string; setPhone: (v: string) => void; code: string; setCode: (v: string) => void }) {
  const resendSeconds = useAppState(AUTH_STATE, (s) => s.resendSeconds) ?? 0;
  const errorMessage = useAppState(AUTH_STATE, (s) => s.errorMessage) ?? null;
  const reachable = useServerReachable();
  // What the page itself found wrong (input it does not send, a call that failed); it wins over the server's text.
  const [pageError, setPageError] = useState<string | null>(null);
  // A send under way: a second press (a double click) does nothing; the button keeps its look.
  const sending = useRef(false);
  // The buttons follow the sign-in state only: "获取验证码" is disabled by the
  // countdown alone and "登录" is always enabled; failures arrive as errorMessage.
  const api = useApi<CloudRouter>();
  const send = async () => {
    // A ref changes immediately, so a second click sees it even before React renders again; a
    // state value read from this closure would still be false.
    if (sending.current) return;
    const problem = phoneInputProblem(phone);
    // Also runs with null, which removes the message of an earlier attempt before the new one
    // starts.
    setPageError(problem);
    if (problem) return;
    sending.current = true;
    try {
      await api.auth.sendSmsCode.mutate({ phone });
    } catch (e) {
      setPageError(callFailureText(e));
    } finally {
      // Released after a failure too; otherwise one failed call would block every later send while
      // the panel stays mounted.
      sending.current = false;
    }
  };
  const signIn = async () => {
    // The code is checked first, so an overlong phone number is reported only once the code
    // passes. Here the phone is checked for length alone, unlike in `send`.
    const problem = smsCodeInputProblem(code) ?? (phone.length > PHONE_MAX_LENGTH ? INVALID_PHONE_MESSAGE : null);
    setPageError(problem);
    if (problem) return;
    try {
      await api.auth.verifySmsAndSignIn.mutate({ phone, code });
    } catch (e) {
      setPageError(callFailureText(e));
    }
  };
  // At 59 the button is disabled and reads "59s"; at 0, or before any state has arrived, it offers
  // to send a code.
  const counting = resendSeconds >= 1;
  // A page error hides the server's text until the next `send` or `signIn` resets it; editing the
  // fields does not clear it.
  const shownError = pageError ?? errorMessage;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, height: '100%' }}>
      <TextInput
        size="md"
        placeholder="手机号"
        aria-label="手机号"
        inputMode="tel"
        autoComplete="tel"
        value={phone}
        onChange={(e) => setPhone(e.currentTarget.value)}
        leftSection={<IconDeviceMobile size={18} />}
      />
      <div style={{ display: 'flex', gap: 10 }}>
        <TextInput
          size="md"
          style={{ flex: 1 }}
          placeholder="验证码"
          aria-label="验证码"
          inputMode="numeric"
          autoComplete="one-time-code"
          value={code}
          onChange={(e) => setCode(e.currentTarget.value)}
          onKeyDown={(e) => {
            // The key handler bypasses the disabled sign-in button, so it has to check the
            // connection itself.
            if (e.key === 'Enter' && reachable) void signIn();
          }}
          leftSection={<IconShieldLock size={18} />}
        />
        <Button size="md" variant="default" h={42} style={{ minWidth: 116 }} disabled={counting || !reachable} onClick={() => void send()}>
          {counting ? `${resendSeconds}s` : '获取验证码'}
        </Button>
      </div>
      {shownError && (
        <div
          role="alert"
          style={{
            fontSize: 13,
            color: 'var(--vm-destructive)',
            background: 'color-mix(in srgb, var(--vm-destructive) 8%, transparent)',
            border: '1px solid color-mix(in srgb, var(--vm-destructive) 35%, transparent)',
            borderRadius: 8,
            padding: '8px 12px',
            lineHeight: 1.5,
          }}
        >
          {shownError}
        </div>
      )}
      <div style={{ flex: 1 }} />
      <Button size="md" h={42} fullWidth disabled={!reachable} onClick={() => void signIn()}>
        登录
      </Button>
    </div>
  );
}

/**
 * Mounted even while the SMS tab is showing, so it must not start a login by itself: `chooseQr`
 * does that, and the refresh button here asks for another start.
 */
function QrPanel() {
  const api = useApi<CloudRouter>();
  // Missing and empty payloads are treated alike: the loading ring stays until there is text to
  // encode.
  const payload = useAppState(AUTH_STATE, (s) => s.qrPayload) ?? '';
  const status = useAppState(AUTH_STATE, (s) => s.qrStatus) ?? '';
  const reachable = useServerReachable();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, height: '100%', justifyContent: 'center' }}>
      <div
        style={{
          width: 200,
          height: 200,
          // White only behind the code: the waiting ring and its text sit on the card.
          background: payload ? '#FFFFFF' : 'transparent',
          borderRadius: 12,
          border: '1px solid var(--vm-border)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {payload ? (
          <QrCodeImage text={payload} size={180} label="登录二维码" />
        ) : (
          <AppLoading size="regular" title="正在生成二维码" color="#F97316" />
        )}
      </div>
      <div style={{ fontSize: 14, color: 'var(--vm-muted-foreground)', textAlign: 'center' }}>{status}</div>
      <Button variant="default" leftSection={<IconRefresh size={16} />} disabled={!reachable} onClick={() => void api.auth.startQrLogin.mutate().catch(() => undefined)}>
        刷新
      </Button>
    </div>
  );
}

/** Sign-in by SMS code or by QR code, in one card with two tabs. */
export function LoginPage() {
  const api = useApi<CloudRouter>();
  const width = useWindowWidth();
  const compact = width < 480;
  const [mode, setMode] = useState<LoginMode>('sms');
  // The prefix is ordinary editable text, and the whole string, space included, is what the checks
  // and the server receive.
  const [phone, setPhone] = useState('+86 ');
  const [code, setCode] = useState('');
  // Pressing the selected tab again does not start a second login. The tab switches before the
  // call is answered, so the panel appears even when the start fails.
  const chooseQr = () => {
    if (mode === 'qr') return;
    setMode('qr');
    // A failure shows in the SMS panel's box (the server's errorMessage); a lost connection in the banner.
    void api.auth.startQrLogin.mutate().catch(() => undefined);
  };
  const chooseSms = () => {
    if (mode === 'sms') return;
    setMode('sms');
    // Leaving the QR tab ends its poll.
    void api.auth.stopQrLogin.mutate().catch(() => undefined);
  };
  // Stops the QR login when the page goes away, which `chooseSms` would not cover if the QR tab is
  // still open. The cleanup does not look at `mode`, so the stop call is also sent when no QR
  // login was started.
  useEffect(
    () => () => {
      void api.auth.stopQrLogin.mutate().catch(() => undefined);
    },
    [api],
  );
  return (
    <div style={{ minHeight: '100dvh', overflowY: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'center', background: 'var(--vm-background)' }}>
      <div style={{ width: '100%', maxWidth: 420, padding: compact ? 16 : 32, boxSizing: 'content-box', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img src={iconUrl} width={80} height={80} alt="" style={{ borderRadius: 20, display: 'block', boxShadow: '0 8px 24px rgba(249,115,22,0.25)' }} />
        <div style={{ fontSize: 28, fontWeight: 700, marginTop: 16, color: 'var(--vm-foreground)' }}>{APP_TITLE}</div>
        <div style={{ fontSize: 15, marginTop: 6, color: 'var(--vm-muted-foreground)' }}>登录以访问您的云端文件</div>
        <Paper
          withBorder
          radius={16}
          style={{ width: '100%', marginTop: 28, padding: compact ? 18 : 24, background: 'var(--vm-card)', borderColor: 'var(--vm-border)', boxSizing: 'border-box' }}
          shadow="sm"
        >
          <div role="tablist" style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 10, background: 'var(--vm-muted)' }}>
            <SegmentChip selected={mode === 'sms'} label="手机登录" onTap={chooseSms} style={{ flex: 1 }} />
            <SegmentChip selected={mode === 'qr'} label="扫码登录" onTap={chooseQr} style={{ flex: 1 }} />
          </div>
          <div style={{ position: 'relative', height: 310, marginTop: 20 }}>
            <Fade show={mode === 'sms'}>
              <SmsPanel phone={phone} setPhone={setPhone} code={code} setCode={setCode} />
            </Fade>
            <Fade show={mode === 'qr'}>
              <QrPanel />
            </Fade>
          </div>
        </Paper>
      </div>
    </div>
  );
}
