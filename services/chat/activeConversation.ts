// The conversation on screen, if any; the foreground notification rule reads it. Never stored.
let activeConversationId: number | null = null;

export function setActiveConversationId(id: number | null): void {
  activeConversationId = typeof id === 'number' && Number.isFinite(id) ? id : null;
}

export function getActiveConversationId(): number | null {
  return activeConversationId;
}
