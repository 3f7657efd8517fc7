import { useOutboxSender } from '../data/useOutbox';
import { useAuth } from '../session/AuthProvider';

/** Sends the signed-in user's waiting uploads when the server answers again. */
export function OutboxSender() {
  const { session } = useAuth();
  useOutboxSender(session?.user_id);
  return null;
}
