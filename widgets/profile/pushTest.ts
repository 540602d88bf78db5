import { failureText, statusOf } from '@/services/client';
import { offlineMessage } from '@/services/online';
import type { PushTestResult } from '@/services/records';

export type AlertText = { title: string; message: string };

/** The service's report of a test push: outcome, then the provider's status and body when given. */
export function pushTestAlert(result: PushTestResult): AlertText {
  const title = result.ok ? '✅ Push OK' : `❌ Falló en: ${result.step ?? ''}`;
  const lines: string[] = [result.message ?? ''];
  if (result.status !== null && result.status !== 0) lines.push(`HTTP ${result.status}`);
  const { body } = result;
  if (body !== null && body !== undefined && body !== '' && body !== 0 && body !== false)
    lines.push(JSON.stringify(body));
  // Without a message the other lines stand alone instead of after an empty one.
  return { title, message: (result.message ? lines : lines.slice(1)).join('\n') };
}

/** No report came: the client's description of the failure, and the status when one came back. */
export function pushTestFailureAlert(err: unknown): AlertText {
  const detail = offlineMessage(err) ?? failureText(err);
  const status = statusOf(err);
  const lines = [detail, status ? `HTTP ${status}` : ''].filter(Boolean);
  return { title: '❌ Error de red', message: lines.join('\n') || 'Sin detalle' };
}
