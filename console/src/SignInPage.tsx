/*
 * Signs an operator in with a name and a password, and shows a field for a one-time code once the
 * server's refusal calls for it. The submitted fields go through one mutation to `/sign-in`. A
 * success puts the reply into the query cache under SESSION_KEY, so whatever reads that key has
 * the session without another request. A failure shows as a note above the button, and the form
 * keeps what was typed for the next try.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { useForm } from 'react-hook-form';

import { ApiError, apiPost, SESSION_KEY } from './api';
import { useT } from './i18n';
import { ErrorNote } from './ui';

interface Fields {
  name: string;
  password: string;
  code: string;
}

export function SignInPage({ languagePicker }: { languagePicker: ReactNode }) {
  const t = useT();
  const queryClient = useQueryClient();
  // Set to true by a `codeNeeded` or `codeWrong` and not set back, so the field stays for later
  // tries.
  const [askCode, setAskCode] = useState(false);
  const { register, handleSubmit } = useForm<Fields>({ defaultValues: { name: '', password: '', code: '' } });
  const signIn = useMutation({
    // The password goes out as typed, since a space may be part of it. `code` is left out of the
    // body until it was asked for.
    mutationFn: (fields: Fields) =>
      apiPost('/sign-in', { name: fields.name.trim(), password: fields.password, ...(askCode ? { code: fields.code.trim() } : {}) }),
    onSuccess: (session) => queryClient.setQueryData(SESSION_KEY, session),
    onError: (error) => {
      if (error instanceof ApiError && (error.code === 'codeNeeded' || error.code === 'codeWrong')) setAskCode(true);
    },
  });
  return (
    <main id="content" className="sign-in">
      <div className="language-corner">{languagePicker}</div>
      <h1>{t('signInTitle')}</h1>
      <form onSubmit={handleSubmit((fields) => signIn.mutate(fields))} noValidate>
        <label>
          {t('operatorName')}
          <input autoComplete="username" autoCapitalize="none" required {...register('name', { required: true })} />
        </label>
        <label>
          {t('password')}
          <input type="password" autoComplete="current-password" required {...register('password', { required: true })} />
        </label>
        {askCode && (
          <label>
            {t('code')}
            <input inputMode="numeric" autoComplete="one-time-code" pattern="[0-9]{6}" maxLength={6} autoFocus {...register('code')} />
          </label>
        )}
        {signIn.error && <ErrorNote error={signIn.error} />}
        <button type="submit" className="primary" disabled={signIn.isPending}>
          {signIn.isPending ? t('working') : t('signIn')}
        </button>
      </form>
    </main>
  );
}
