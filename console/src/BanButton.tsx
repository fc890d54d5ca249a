/*
 * A button that flips a player's ban and shows its own error. It keeps no copy of the ban: the
 * label follows the banned prop, which changes once the parent passes reloaded data.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { apiPost } from './api';
import { useT } from './i18n';
import { ErrorNote } from './ui';

/** Bans or unbans a player, then reloads whatever shows them. */
export function BanButton({ id, username, banned, onDone }: { id: number; username: string; banned: boolean; onDone?: (text: string) => void }) {
  const t = useT();
  const queryClient = useQueryClient();
  const toggle = useMutation({
    // Sends the wanted state, not a bare toggle, so repeating the request from an outdated view
    // asks for the same result instead of reversing it.
    mutationFn: () => apiPost('/player/ban', { id, banned: !banned }),
    onSuccess: async (player) => {
      onDone?.(t(player.ban ? 'banDone' : 'unbanDone', { name: player.username }));
      // Awaited so that the mutation stays pending during the reload. Otherwise the button would
      // be enabled again while still offering the old action.
      await queryClient.invalidateQueries();
    },
  });
  return (
    <>
      <button type="button" className={banned ? undefined : 'danger'} onClick={() => toggle.mutate()} disabled={toggle.isPending}>
        {toggle.isPending ? t('working') : `${t(banned ? 'unban' : 'ban')} ${username}`}
      </button>
      {toggle.error && <ErrorNote error={toggle.error} />}
    </>
  );
}
