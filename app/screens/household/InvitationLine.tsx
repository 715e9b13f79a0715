// The line on the log-in and sign-up screens while an invitation link waits for someone to log
// in: which household they are about to join.
import React from 'react';
import { Text } from 'react-native';
import { useSelector } from 'react-redux';

import { t } from '../../i18n/Translator';
import type { RootState } from '../../shell/storeFactory';
import { createStyles } from '../../theme';

export function InvitationLine() {
  const kept = useSelector((s: RootState) => s.user.invitation);
  if (!kept) return null;
  const text = kept.household_name
    ? t('household.login_to_join', { name: kept.household_name })
    : t('household.login_to_join_unnamed');
  return (
    <Text style={[styles.text_normal, styles.text_light, styles.text_centered, styles.line]} testID="invitation-line">
      {text}
    </Text>
  );
}

const styles = createStyles({
  line: { marginBottom: 20 },
});
