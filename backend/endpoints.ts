// Placeholder while the catalogue is written.
import { api } from '@/backend/request';

export async function requestSseTicket(streamType: string): Promise<string | null> {
  const result = await api.post('ccaas/sse/ticket', { streamType });
  if (!result.success) return null;
  const data = result.data as Record<string, unknown> | undefined;
  const ticket = data?.ticket ?? result.ticket;
  return typeof ticket === 'string' || typeof ticket === 'number' ? String(ticket) || null : null;
}
