import { useEffect, useState } from 'react';

import { useUserActions } from '../account/userActions';
import { refreshUserAndGame } from '../core/refreshUserAndGame';
import { useGameActions } from '../game/gameActions';

/**
 * Runs the shared refresh of the stored user and the levels once for each
 * new `round` above 0; true once the latest round has ended (and for round 0,
 * which asks for none). A round overtaken by the next, or by the view
 * closing, changes nothing when it ends.
 */
export function useUserAndGameRefresh(round: number): boolean {
  const userActions = useUserActions();
  const gameActions = useGameActions();
  const [ended, setEnded] = useState(0);

  useEffect(() => {
    if (round === 0) return;
    let current = true;
    void refreshUserAndGame(userActions, gameActions, { hideNotAuthMessage: true }).finally(() => {
      if (current) setEnded(round);
    });
    return () => {
      current = false;
    };
  }, [round, userActions, gameActions]);

  return ended === round;
}
