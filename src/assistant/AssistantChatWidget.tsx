/** The floating chat assistant (being built). */
export function AssistantChatWidget() {
  return null;
}
