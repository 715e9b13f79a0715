// The user's household: created here with a name, then its members (the owner marked), the
// invitations by e-mail, and leaving it; the owner also removes members, hands the ownership over
// and withdraws invitations. An invitation link opens this screen with its code, which is taken
// up here: at once when the user logged in or signed up for it, else after a question.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSelector, useStore } from 'react-redux';

import type { Household as HouseholdRecord, HouseholdMember } from '../../api/types';
import { t } from '../../i18n/Translator';
import { StackHeader } from '../../shell/headers';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { showConfirmation, showMessage } from '../../state/app';
import { bodyMargin, colors, createStyles } from '../../theme';
import { formatDayMonthYear } from '../home/homeLogic';
import { householdView, inHousehold, isMemberOwner, mustHandOverBeforeLeaving } from './householdLogic';
import {
  createHousehold,
  handOver,
  invitationInfo,
  invite,
  joinHousehold,
  leaveHousehold,
  loadHousehold,
  removeMember,
  withdrawInvitation,
} from './householdOperations';

/**
 * Everything shown comes from the store, and each action goes through householdOperations, which
 * files the server's answer there; the selectors then redraw the screen. So creating, joining or
 * leaving swaps between the creation form and the member list without any navigation. Only the two
 * text fields and the mark for a used invitation are held locally.
 */
export default function Household({ navigation }: ScreenProps<'Household'>) {
  const store = useStore<RootState>();
  const held = useSelector((s: RootState) => s.user.household);
  const userId = useSelector((s: RootState) => s.user.id);
  // inHousehold is a type guard that asks for an object with a members array. Anything else
  // becomes null and leads to the creation form, so the code after that branch can read
  // household.members without checking again.
  const household = inHousehold(held) ? held : null;
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // A ref, not state: setting it must not cause a redraw, and its value has to last from one
  // render to the next.
  const invitationTaken = useRef(false);

  // `destructive`: the "Yes" takes something away (a member, an invitation, the membership) and is
  // drawn in the danger colour.
  const ask = (message: string, onYes: () => void, destructive = false) =>
    store.dispatch(
      showConfirmation(message, (accepted) => {
        // Cancelling runs nothing. The answer of onYes is not waited for, which is why the callers
        // pass functions that start their request with void.
        if (accepted) onYes();
      }, t('general.yes_text'), t('general.cancel'), destructive),
    );

  // An invitation handed over by a link is taken up once, after the household is known.
  const takeInvitation = async (code: string, joinNow: boolean) => {
    // No question here, since the user already chose to join by logging in or signing up for it.
    // joinHousehold itself reports success or failure, so nothing is left to handle.
    if (joinNow) {
      await joinHousehold(store, code);
      return;
    }
    // Three outcomes are told apart: a record with the names, null when the server answers 404 for
    // the code, and undefined when there was no usable answer.
    const info = await invitationInfo(store, code);
    // The strict comparison matters. A looser test for a missing value would also catch undefined,
    // and a failed connection would then be announced as an invalid invitation.
    if (info === null) {
      store.dispatch(showMessage(t('household.invitation_invalid')));
      return;
    }
    // With info undefined the user may still try to join: the question then uses the screen's
    // general title in place of the household's name and leaves the inviter empty.
    const question = info
      ? t('household.join_confirm', { name: info.household_name, inviter: info.inviter_name })
      : t('household.join_confirm', { name: t('navigation.household'), inviter: '' });
    // An empty inviter can leave a blank at the end of the translated sentence, hence the trim.
    // Joining starts only after a "Yes".
    ask(question.trim(), () => void joinHousehold(store, code));
  };

  // An effect may return only a cleanup function or nothing, so the work runs as a promise chain
  // instead of an async effect.
  useEffect(() => {
    const code = navigation.getParam('invitation');
    // The invitation waits for this read so that the two requests do not overlap. A failed answer
    // gives undefined instead of an error, so the invitation is still taken up after it.
    void loadHousehold(store).then(() => {
      // Opening the screen without an invitation ends here. The mark is set before the request
      // starts, so a repeated run of the effect, as React's strict mode does in development,
      // cannot join or ask twice.
      if (!code || invitationTaken.current) return;
      invitationTaken.current = true;
      // Only an explicit true skips the question; a missing joinNow leads to asking.
      void takeInvitation(code, navigation.getParam('joinNow') === true);
    });
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const create = async () => {
    // Only a filed household is truthy; null and undefined keep the typed name for another try.
    // Clearing it matters although the form disappears: the component stays mounted, and the old
    // name would be back in the field after leaving the household.
    if (await createHousehold(store, name)) setName('');
  };

  const sendInvitation = async () => {
    // invite gives false on a failed answer, so the address stays in the field to be corrected and
    // sent again.
    if (await invite(store, email)) setEmail('');
  };

  // Takes the household as an argument because the caller has already ruled out null, which this
  // function could not rely on for the outer variable.
  const leave = (current: HouseholdRecord) => {
    // With owner_id 5 and three members, user 5 gets the message and no request is made. User 6,
    // or user 5 as the last member, goes on to the question.
    if (mustHandOverBeforeLeaving(current, userId)) {
      store.dispatch(showMessage(t('household.hand_over_first')));
      return;
    }
    // After a "Yes", leaveHousehold files null in the store, and the screen falls back to the
    // creation form.
    ask(t('household.leave_confirm', { name: current.name }), () => void leaveHousehold(store), true);
  };

  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order on every render.
  if (!household) {
    return (
      <View style={styles.container}>
        <StackHeader navigation={navigation} />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="household-none">
          <Text style={[styles.text_normal, styles.intro]}>{t('household.none')}</Text>
          <Text style={[styles.text_small, styles.text_label, styles.label]}>{t('household.name_label')}</Text>
          <TextInput
            style={styles.text_input}
            value={name}
            onChangeText={setName}
            maxLength={60}
            accessibilityLabel={t('household.name_label')}
            returnKeyType="done"
            onSubmitEditing={() => void create()}
            testID="household-name-input"
          />
          <Pressable
            style={[styles.medium_button, styles.primary_button, styles.button]}
            onPress={() => void create()}
            accessibilityRole="button"
            testID="household-create"
          >
            <Text style={styles.primary_button_text}>{t('household.create')}</Text>
          </Pressable>
        </ScrollView>
      </View>
    );
  }

  // Worked out anew on each render, so after a hand-over the former owner's buttons and invitation
  // list go as soon as the new record is filed.
  const view = householdView(household, userId);
  // A plain function called from map, not a component, so it must not use hooks, and the key
  // belongs on the outer View it returns.
  const memberRow = (member: HouseholdMember) => {
    // The mark follows the member's own flag or the household's owner_id, whichever says so, while
    // the rights in view go by owner_id alone.
    const owner = isMemberOwner(household, member);
    // Compared as text, so that an id of 5 and one of "5" count as the same user.
    const me = String(member.id) === String(userId);
    // Both buttons follow the same rule: the viewer is the owner and the row is someone else's.
    // Only the removal is asked as destructive, since a hand-over takes nobody out of the
    // household.
    return (
      <View key={member.id} style={styles.member} testID={`household-member-${member.id}`}>
        <View style={styles.member_text}>
          <Text style={[styles.text_normal, styles.text_bold]} numberOfLines={1} testID={`household-member-name-${member.id}`}>
            {member.name}
            {me ? ` ${t('household.you')}` : ''}
          </Text>
          <Text style={[styles.text_small, styles.text_soft_dark]} numberOfLines={1}>
            {member.email}
          </Text>
        </View>
        {owner ? (
          <Text style={[styles.text_small, styles.owner_mark]} testID="household-owner-mark">
            {t('household.owner_mark')}
          </Text>
        ) : null}
        {view.canHandOver(member) ? (
          <Pressable
            onPress={() => ask(t('household.hand_over_confirm', { name: member.name }), () => void handOver(store, member.id))}
            accessibilityRole="button"
            style={styles.member_action}
            testID={`household-handover-${member.id}`}
          >
            <Text style={[styles.text_small, styles.text_highlight]}>{t('household.hand_over')}</Text>
          </Pressable>
        ) : null}
        {view.canRemove(member) ? (
          <Pressable
            onPress={() => ask(t('household.remove_confirm', { name: member.name }), () => void removeMember(store, member.id), true)}
            accessibilityRole="button"
            style={styles.member_action}
            testID={`household-remove-${member.id}`}
          >
            <Text style={[styles.text_small, styles.text_danger]}>{t('household.remove')}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  };

  // Any member can send an invitation, but the list of those under way is drawn only for the owner
  // and only when it holds at least one. That length check is also what allows the non-null
  // assertion on household.invitations.
  return (
    <View style={styles.container}>
      <StackHeader navigation={navigation} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="household">
        <Text style={[styles.text_big, styles.text_bold, styles.text_centered]} testID="household-title">
          {household.name}
        </Text>

        <Text style={[styles.text_normal, styles.text_label, styles.section]}>{t('household.members')}</Text>
        {view.members.map(memberRow)}

        <Text style={[styles.text_small, styles.text_label, styles.section]}>{t('household.invite_label')}</Text>
        <TextInput
          style={styles.text_input}
          value={email}
          onChangeText={setEmail}
          placeholder={t('general.email')}
          accessibilityLabel={t('household.invite_label')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="send"
          onSubmitEditing={() => void sendInvitation()}
          testID="household-invite-email"
        />
        <Pressable
          style={[styles.medium_button, styles.primary_button, styles.button]}
          onPress={() => void sendInvitation()}
          accessibilityRole="button"
          testID="household-invite"
        >
          <Text style={styles.primary_button_text}>{t('household.invite')}</Text>
        </Pressable>

        {view.showInvitations && (household.invitations?.length ?? 0) > 0 ? (
          <View testID="household-invitations">
            <Text style={[styles.text_normal, styles.text_label, styles.section]}>{t('household.invitations')}</Text>
            {household.invitations!.map((invitation) => (
              <View key={invitation.id} style={styles.member} testID={`household-invitation-${invitation.id}`}>
                <View style={styles.member_text}>
                  <Text style={styles.text_normal} numberOfLines={1}>
                    {invitation.email}
                  </Text>
                  <Text style={[styles.text_small, styles.text_soft_dark]}>
                    {t('household.expires', { date: formatDayMonthYear(invitation.expires_at) })}
                  </Text>
                </View>
                <Pressable
                  onPress={() =>
                    ask(t('household.withdraw_confirm', { email: invitation.email }), () => void withdrawInvitation(store, invitation.id), true)
                  }
                  accessibilityRole="button"
                  style={styles.member_action}
                  testID={`household-withdraw-${invitation.id}`}
                >
                  <Text style={[styles.text_small, styles.text_danger]}>{t('household.withdraw')}</Text>
                </Pressable>
              </View>
            ))}
          </View>
        ) : null}

        <Pressable
          style={[styles.medium_button, styles.secondary_button, styles.button, styles.leave]}
          onPress={() => leave(household)}
          accessibilityRole="button"
          testID="household-leave"
        >
          <Text style={styles.secondary_button_text}>{t('household.leave')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Names used above but not listed here, such as container and text_input, come through
 * createStyles. The member style serves both member and invitation rows. The owner mark needs
 * overflow hidden because iOS does not otherwise clip a Text's background to its rounded corners.
 */
const styles = createStyles({
  content: { paddingHorizontal: bodyMargin, paddingTop: 20, paddingBottom: 40 },
  intro: { marginBottom: 20 },
  label: { marginBottom: 6 },
  section: { marginTop: 24, marginBottom: 8 },
  button: { alignSelf: 'center', marginTop: 16 },
  leave: { marginTop: 40 },
  member: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.list_border,
  },
  member_text: { flex: 1, marginRight: 8 },
  member_action: { paddingHorizontal: 8, paddingVertical: 6 },
  owner_mark: {
    color: colors.white,
    backgroundColor: colors.primary_button,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
});
