/** Room notices as the app reads them: ChatMessage records without a sender. */

/** No timestamp: the app shows a notice at its own local time of arrival. */
export function systemNotice(message: string): string {
  return JSON.stringify({ senderId: '', senderName: '', senderCallsign: '', message, isSystemMessage: true });
}

export const joinedNotice = (username: string): string => systemNotice(`${username.toUpperCase()} JOINED THE ROOM`);
export const leftNotice = (username: string): string => systemNotice(`${username.toUpperCase()} LEFT THE ROOM`);
export const RESTARTING_NOTICE = systemNotice('SERVER RESTARTING');
