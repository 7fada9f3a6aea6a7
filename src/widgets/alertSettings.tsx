/*
 * Draws the alert section of the More page from the settings object its caller passes in, and
 * sends each edit back through `alerts.change` as an object holding just the field that changed. A
 * press does not alter what is drawn by itself: the selected rows follow `alerts.settings`, so
 * they move when that object does. The one thing kept locally is the text of the two time fields,
 * until it reads as a valid pair. Nothing is drawn where permission is 'unsupported', and only the
 * heading while the settings are still undefined.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useCategoryStats } from '../hooks/useStatsList';
import type { AlertChoice, AlertSettingsState } from '../hooks/useAlertSettings';
import { themedStyles, useTheme } from '../hooks/useTheme';
import { howToAllow } from '../platform/pushDevice';
import { fonts } from '../theme';

/**
 * The order here is the order on screen. Each value is at once the React key, what
 * `settings.alerts` is compared with and what a press sends, so the values must stay distinct.
 */
const choices: { value: AlertChoice; label: string }[] = [
  { value: 'off', label: 'Off' },
  { value: 'breaking', label: 'Breaking news' },
  { value: 'categories', label: 'Breaking news and categories' },
];

/**
 * Two digits on each side, on a 24-hour clock, with nothing before or after: '07:00' and '23:59'
 * pass, while '7:00', '24:00' and '22:60' do not.
 */
const clock = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/** A row of choices, one selected: the alerts themselves, and each followed category. */
function Choice({ label, selected, onPress, role, disabled }: { label: string; selected: boolean; onPress(): void; role: 'radio' | 'checkbox'; disabled: boolean }) {
  const styles = useStyles();
  // The row holds no state: `selected` comes from the owner, and a press only reports. While
  // `disabled` is true the press is ignored and assistive technology is told so.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.option, selected && styles.optionSelected]}
      accessibilityRole={role}
      accessibilityState={{ checked: selected, disabled }}
      aria-checked={selected}
    >
      <Text style={[styles.optionText, selected && styles.optionTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/** Quiet hours: from and to on this device's clock; the change is kept once both read as times. */
function QuietHoursFields({ alerts }: { alerts: AlertSettingsState }) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Null stands both for settings not yet known and for quiet hours switched off; either way the
  // box is unticked and the time fields are left out.
  const quiet = alerts.settings?.quiet ?? null;
  // Drawn afresh (by its key) whenever the kept hours change, so the fields start from them.
  const [from, setFrom] = useState(quiet?.from ?? '22:00');
  // With quiet hours off, the fields start from 22:00 and 07:00, so a first tick sends that pair.
  // Unticking sends null, which changes the key and brings these defaults back: hours chosen
  // earlier are not remembered here.
  const [to, setTo] = useState(quiet?.to ?? '07:00');
  const keep = () => {
    // Both fields are checked whichever one was left, because the change carries the pair. With
    // 22:00 to 07:00 kept, typing 23:00 in the first sends 23:00 and 07:00; an unfinished '23:0'
    // sends nothing and stays in the field. Leaving a field untouched saves nothing. No order is
    // demanded between the times, since a range may run past midnight.
    if (quiet && clock.test(from) && clock.test(to) && (from !== quiet.from || to !== quiet.to)) alerts.change({ quiet: { from, to } });
  };
  // The warning tests the text as it is typed, so it already shows halfway through a time, before
  // the field is left.
  return (
    <View style={styles.quiet}>
      <Choice
        label="Quiet hours"
        role="checkbox"
        selected={quiet !== null}
        disabled={alerts.saving}
        onPress={() => alerts.change({ quiet: quiet ? null : { from: clock.test(from) ? from : '22:00', to: clock.test(to) ? to : '07:00' } })}
      />
      {quiet ? (
        <View style={styles.quietTimes}>
          <Text style={styles.text}>from</Text>
          <TextInput value={from} onChangeText={setFrom} onBlur={keep} onSubmitEditing={keep} style={styles.time} placeholderTextColor={colors.textMuted} aria-label="Quiet from" maxLength={5} />
          <Text style={styles.text}>to</Text>
          <TextInput value={to} onChangeText={setTo} onBlur={keep} onSubmitEditing={keep} style={styles.time} aria-label="Quiet to" maxLength={5} />
          <Text style={styles.muted}>({alerts.zone})</Text>
        </View>
      ) : null}
      {quiet && (!clock.test(from) || !clock.test(to)) ? <Text style={styles.warning}>Write the times as HH:MM, such as 22:00.</Text> : null}
    </View>
  );
}

/** "Alerts" on the More page: off, breaking news, or breaking news and chosen categories; quiet hours; what a refused permission means. */
export function AlertSettingsSection({ alerts }: { alerts: AlertSettingsState }) {
  const styles = useStyles();
  const categories = useCategoryStats();
  const { settings, permission, saving } = alerts;
  // False while the settings are undefined, so no categories are asked for before the choice is
  // known.
  const wantsCategories = settings?.alerts === 'categories';
  const { load } = categories;
  // The list is loaded only once the reader's choice needs it, whether that was so at the start or
  // came from a press just now. Depending on `load` alone, not on all of `categories`, keeps
  // arriving records from running this again.
  useEffect(() => {
    if (wantsCategories) load();
  }, [wantsCategories, load]);
  // This return must stay below the hooks above: React needs them called in the same order on each
  // draw, even if the permission changes in between.
  if (permission === 'unsupported') return null;
  // A press sends the whole list, not a difference. With 3 and 5 followed, pressing 5 sends [3]
  // and pressing 8 sends [3, 5, 8]. A followed id that is absent from the loaded records is still
  // carried along.
  const followed = new Set(settings?.categories ?? []);
  // A denied permission adds a warning but leaves the choices usable. The quiet hours' key is
  // built from the kept times, so half-typed text survives a redraw in which those times stay the
  // same.
  return (
    <View style={styles.section}>
      <Text style={styles.heading} nativeID="alerts-label">
        Alerts
      </Text>
      {settings === undefined ? null : (
        <>
          <View style={styles.options} accessibilityRole="radiogroup" aria-labelledby="alerts-label">
            {choices.map(({ value, label }) => (
              <Choice key={value} label={label} role="radio" selected={settings.alerts === value} disabled={saving} onPress={() => alerts.change({ alerts: value })} />
            ))}
          </View>
          {permission === 'denied' ? (
            <Text style={styles.warning} role="alert">
              Notifications are blocked for QOR, so no alert can show. {howToAllow}
            </Text>
          ) : null}
          {alerts.failed ? (
            <Text style={styles.warning} role="alert">
              Your alerts could not be saved. Try again in a moment.
            </Text>
          ) : null}
          {wantsCategories ? (
            <View style={styles.options} aria-label="Categories to be alerted about">
              {categories.records.map((category) => (
                <Choice
                  key={category.categoryId}
                  label={category.categoryDesc ?? `Category ${category.categoryId}`}
                  role="checkbox"
                  selected={followed.has(category.categoryId)}
                  disabled={saving}
                  onPress={() =>
                    alerts.change({
                      categories: followed.has(category.categoryId) ? [...followed].filter((id) => id !== category.categoryId) : [...followed, category.categoryId],
                    })
                  }
                />
              ))}
            </View>
          ) : null}
          {settings.alerts !== 'off' ? <QuietHoursFields key={`${settings.quiet?.from}-${settings.quiet?.to}`} alerts={alerts} /> : null}
        </>
      )}
    </View>
  );
}

/**
 * A selected option swaps the theme's text and background colours. Its styles come later in the
 * style arrays, which is why they win over the plain ones.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    section: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
    heading: { fontFamily: fonts.bold, fontSize: 18, color: colors.text },
    options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    option: { minHeight: 32, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 16, borderWidth: 1, borderColor: colors.textMuted },
    optionSelected: { backgroundColor: colors.text, borderColor: colors.text },
    optionText: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
    optionTextSelected: { fontFamily: fonts.bold, color: colors.background },
    quiet: { gap: 8 },
    quietTimes: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
    time: { fontFamily: fonts.regular, fontSize: 15, color: colors.text, borderWidth: 1, borderColor: colors.textMuted, borderRadius: 6, paddingHorizontal: 8, minHeight: 32, width: 72 },
    text: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
    muted: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
    warning: { fontFamily: fonts.regular, fontSize: 14, color: colors.text },
  }),
);
