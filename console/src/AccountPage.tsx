/*
 * Lets the signed-in operator turn two-factor sign-in on or off. The session query picks the view:
 * a form to turn it off, the enrolment step, or a button that starts enrolment. The secret and its
 * address come from the begin request and live only in that mutation's data, not in the query
 * cache. Confirming and disabling both answer with a session, which is written to the cache under
 * SESSION_KEY, so the view changes without another fetch.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';

import { apiGet, apiPost, SESSION_KEY } from './api';
import { useT } from './i18n';
import { ErrorNote, Loaded } from './ui';

/**
 * noValidate turns the browser's own checks off, so the required rule is what keeps an empty code
 * from reaching submit. The button is disabled while a request runs, so a code is not sent twice.
 */
function CodeForm({ submit, label, pending, error }: { submit: (code: string) => void; label: string; pending: boolean; error: unknown }) {
  const t = useT();
  const { register, handleSubmit } = useForm<{ code: string }>({ defaultValues: { code: '' } });
  return (
    <form className="toolbar" onSubmit={handleSubmit(({ code }) => submit(code.trim()))} noValidate>
      <label>
        {t('code')} <input inputMode="numeric" autoComplete="one-time-code" maxLength={6} {...register('code', { required: true })} />
      </label>
      <button type="submit" className="primary" disabled={pending}>
        {pending ? t('working') : label}
      </button>
      {error ? <ErrorNote error={error} /> : null}
    </form>
  );
}

/**
 * Shows the same enrolment as a picture to scan and as a key to type. The key is split into groups
 * of four for reading, so 'ABCDEFGH' appears as 'ABCD EFGH'; trim removes the space left after a
 * full last group.
 */
function Enrolment({ secret, uri, name }: { secret: string; uri: string; name: string }) {
  const t = useT();
  const [picture, setPicture] = useState('');
  useEffect(() => {
    // The picture is made asynchronously, so the first render has an empty string and leaves the
    // image out until the promise resolves.
    void QRCode.toDataURL(uri, { margin: 1, width: 200 }).then(setPicture);
  }, [uri]);
  return (
    <div className="enrolment">
      <p>{t('scanThis')}</p>
      {picture && <img src={picture} width={200} height={200} alt={t('qrAlt', { name })} />}
      <p>
        {t('secretKey')}: <code>{secret.replace(/(.{4})/g, '$1 ').trim()}</code>
      </p>
    </div>
  );
}

export function AccountPage() {
  const t = useT();
  const queryClient = useQueryClient();
  const session = useQuery({ queryKey: SESSION_KEY, queryFn: () => apiGet('/session') });
  const begin = useMutation({ mutationFn: () => apiPost('/two-factor/begin', {}) });
  const onSession = (reply: Awaited<ReturnType<typeof apiGet<'/session'>>>) => {
    // Drops the secret once it has served. If begin.data stayed, turning two-factor off later
    // would bring back the old enrolment step instead of the button that starts a new one.
    begin.reset();
    queryClient.setQueryData(SESSION_KEY, reply);
  };
  // Only a success touches the session. A refused code leaves the enrolment on screen, with the
  // error in the form, so the operator can try again with the same secret.
  const confirm = useMutation({ mutationFn: (code: string) => apiPost('/two-factor/confirm', { code }), onSuccess: onSession });
  const disable = useMutation({ mutationFn: (code: string) => apiPost('/two-factor/disable', { code }), onSuccess: onSession });
  return (
    <Loaded query={session}>
      {({ operator, two_factor_required }) =>
        operator && (
          <section aria-labelledby="two-factor-title">
            <h2 id="two-factor-title">{t('twoFactor')}</h2>
            <p>{t(operator.two_factor ? 'twoFactorIsOn' : 'twoFactorIsOff')}</p>
            {two_factor_required && <p>{t('twoFactorRequired')}</p>}
            {two_factor_required && !operator.verified && <p className="warning">{t('sessionUnverified')}</p>}
            {operator.two_factor ? (
              <CodeForm submit={(code) => disable.mutate(code)} label={t('turnOff')} pending={disable.isPending} error={disable.error} />
            ) : begin.data ? (
              <>
                <Enrolment secret={begin.data.secret} uri={begin.data.uri} name={operator.name} />
                <CodeForm submit={(code) => confirm.mutate(code)} label={t('confirm')} pending={confirm.isPending} error={confirm.error} />
              </>
            ) : (
              <>
                <button type="button" className="primary" onClick={() => begin.mutate()} disabled={begin.isPending}>
                  {begin.isPending ? t('working') : t('turnOn')}
                </button>
                {begin.error && <ErrorNote error={begin.error} />}
              </>
            )}
          </section>
        )
      }
    </Loaded>
  );
}
