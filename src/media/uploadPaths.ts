/** Where a message attachment of the conversation is uploaded (the key is one encoded segment). */
export function attachmentUploadPath(conversationKey: string): string {
  return `/api/chat/conversations/${encodeURIComponent(conversationKey)}/attachments`;
}

/** Where a group's picture is uploaded. */
export function groupImageUploadPath(groupId: string): string {
  return `/api/chat/groups/${encodeURIComponent(groupId)}/image`;
}
