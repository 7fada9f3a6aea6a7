import { useEffect, useRef, useState, type ComponentRef, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAlertInvitation, type AlertInvitationState } from '../hooks/useAlertInvitation';
import { useAlertSettings } from '../hooks/useAlertSettings';
import { themedStyles } from '../hooks/useTheme';
import { howToAllow } from '../platform/pushDevice';
import { fonts } from '../theme';
import { focusFirstControl } from './focusReturn';

export const invitationText = 'Get breaking news from QOR’s editors as it happens: a few alerts a day at most, and quiet hours that you set.';

type Outcome = 'on' | 'blocked' | 'failed';

interface ActionProps {
  label: string;
  onPress(): void;
  primary?: boolean;
  disabled?: boolean;
  ref?: Ref<ComponentRef<typeof View>>;
}

function Action({ label, onPress, primary, disabled, ref }: ActionProps) {
  const styles = useStyles();
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [styles.action, primary ? styles.primary : styles.secondary, pressed && styles.pressed]}
    >
      <Text style={primary ? styles.primaryLabel : styles.secondaryLabel}>{label}</Text>
    </Pressable>
  );
}

/** The card itself, drawn while alerts are off and the device may still ask; the More page's flow turns them on. */
function InvitationCard({ invitation }: { invitation: AlertInvitationState }) {
  const styles = useStyles();
  const alerts = useAlertSettings();
  const [asked, setAsked] = useState(false);
  const closeButton = useRef<ComponentRef<typeof View>>(null);
  const { settings, permission, saving, failed } = alerts;
  const { answer } = invitation;

  let outcome: Outcome | undefined;
  if (asked && !saving) {
    if (settings?.alerts === 'breaking') outcome = 'on';
    else if (permission === 'denied') outcome = 'blocked';
    else if (failed) outcome = 'failed';
  }
  const settled = outcome === 'on' || outcome === 'blocked';
  useEffect(() => {
    if (!settled) return;
    answer();
    // The button pressed is gone; the keyboard goes on from the answer's own.
    focusFirstControl(closeButton.current);
  }, [settled, answer]);

  // Nothing to invite to: alerts are on already, chosen off after a yes, refused, or impossible here.
  const open = settings?.alerts === 'off' && (permission === 'undetermined' || permission === 'granted');
  if (!asked && !open) return null;

  const turnOn = () => {
    setAsked(true);
    alerts.change({ alerts: 'breaking' });
  };
  const notNow = () => {
    answer();
    invitation.close();
  };

  return (
    <View style={styles.card} role="region" aria-label="Breaking news alerts" testID="alert-invitation">
      <Text style={styles.title} accessibilityRole="header">
        Breaking news alerts
      </Text>
      {settled ? (
        <>
          <Text style={styles.text} role={outcome === 'on' ? 'status' : 'alert'} accessibilityLiveRegion="polite">
            {outcome === 'on'
              ? 'Breaking news alerts are on. Choose categories and quiet hours under Alerts in More.'
              : `Notifications are blocked for QOR, so no alert can show. ${howToAllow}`}
          </Text>
          <View style={styles.actions}>
            <Action ref={closeButton} label="Close" onPress={invitation.close} />
          </View>
        </>
      ) : (
        <>
          <Text style={styles.text}>{invitationText}</Text>
          {outcome === 'failed' ? (
            <Text style={styles.text} role="alert">
              Alerts could not be turned on. Try again in a moment.
            </Text>
          ) : null}
          <View style={styles.actions}>
            <Action label="Turn on alerts" onPress={turnOn} primary disabled={saving} />
            <Action label="Not now" onPress={notNow} disabled={saving} />
          </View>
        </>
      )}
    </View>
  );
}

/**
 * The feed's invitation to alerts, from the reader's third day of use on, until they answer it:
 * one sentence of what they will get, "Turn on alerts" (the permission asked then) and "Not now".
 */
export function AlertInvitation() {
  const invitation = useAlertInvitation();
  return invitation.shown ? <InvitationCard invitation={invitation} /> : null;
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    card: {
      marginHorizontal: 12,
      marginVertical: 8,
      padding: 14,
      gap: 8,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: colors.divider,
      backgroundColor: colors.raised,
    },
    title: { fontFamily: fonts.bold, fontSize: 17, color: colors.text },
    text: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
    // The buttons wrap under each other when large text leaves no room for both on a line.
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
    action: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16, borderRadius: 4 },
    primary: { backgroundColor: colors.accent },
    secondary: { borderWidth: 1, borderColor: colors.fieldBorder },
    pressed: { opacity: 0.8 },
    primaryLabel: { fontFamily: fonts.bold, fontSize: 15, color: colors.onColor },
    secondaryLabel: { fontFamily: fonts.bold, fontSize: 15, color: colors.link },
  }),
);
