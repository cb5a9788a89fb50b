/*
 * Collects the current password and the new one twice, checks them locally and sends the change to
 * the service. The input lives in three state fields, while useOneRequest supplies the busy flag,
 * the error text and the wrapper that runs the request. On success the page shows a message and
 * goes back.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useRootNav } from '../routes';
import { Api } from '../../data/Api';
import { showMessage } from '../../ui/components';
import { useAppColors } from '../../ui/theme';
import { PasswordField, passwordForm, useOneRequest } from './accountFields';
import { CHANGE_TEXTS, changePasswordProblem } from './ChangePasswordPageModel';

/** 修改密码: the current password and the new one twice; the service judges both. */
export function ChangePasswordPage() {
  const c = useAppColors();
  const nav = useRootNav();
  const { busy, error, setError, run, isBusy, mounted } = useOneRequest();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');

  const submit = async () => {
    // The button and the keyboard's done key both lead here, so a second submit during a running
    // request is dropped.
    if (isBusy()) return;
    // A problem found locally is shown and nothing is sent.
    const problem = changePasswordProblem(current, next, again);
    if (problem !== null) {
      setError(problem);
      return;
    }
    await run(async () => {
      // Only the current and the new password are sent; the repeat serves the local check. A
      // rejected call skips the message and the way back.
      await Api.changePassword(current, next);
      // If the user has already left, going back would close whichever page is now on top.
      if (mounted()) {
        showMessage(CHANGE_TEXTS.done, { durationMs: 4000 });
        nav.goBack();
      }
    });
  };

  return passwordForm(
    c,
    {
      testID: 'change-password-page',
      intro: CHANGE_TEXTS.intro,
      error,
      submit: { testID: 'pwd-change-submit', title: CHANGE_TEXTS.submit, busy, onPress: () => void submit() },
      note: CHANGE_TEXTS.note,
    },
    <>
      <PasswordField
        testID="pwd-current"
        hint={CHANGE_TEXTS.current}
        value={current}
        onChangeText={setCurrent}
      />
      <View style={{ height: 14 }} />
      <PasswordField testID="pwd-new" hint={CHANGE_TEXTS.next} value={next} onChangeText={setNext} />
      <View style={{ height: 14 }} />
      <PasswordField
        testID="pwd-new-again"
        hint={CHANGE_TEXTS.again}
        icon="lock-reset"
        value={again}
        onChangeText={setAgain}
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
      />
    </>,
  );
}

export default ChangePasswordPage;
