/** Chat Stamp: every chat card that carries a roll gets a stamp under its content. */
Hooks.on("renderChatMessage", (message, html) => {
  if (!message.rolls.length) return;
  const stamp = document.createElement("footer");
  stamp.className = "chat-stamp";
  stamp.textContent = "Stamped by Chat Stamp";
  html.find(".message-content").after(stamp);
});
