// The emoji the conversation and the self chat offer, in their fixed order and groups.
// Some carry the variation selector U+FE0F; two are joiner sequences; seven appear twice.

export const emojiGroups: readonly { name: string; emoji: readonly string[] }[] = [
  { name: 'faces', emoji: ['😀', '😃', '😄', '😁', '😆', '😅', '🤣', '😂', '🙂', '🙃', '😉', '😊', '😇', '🥰', '😍', '🤩', '😘', '😗', '☺️', '😚', '😙', '😋', '😛', '😜', '🤪', '😝', '🤑', '🤗', '🤭', '🤫', '🤔', '🤐', '🤨', '😐', '😑', '😶', '😏', '😒', '🙄', '😬', '🤥', '😌', '😔', '😪', '🤤', '😴', '😷', '🤒', '🤕', '🤢', '🤮', '🤧', '🥵', '🥶', '🥴', '😵', '🤯', '🤠', '🥳', '😎', '🤓', '🧐', '😕', '😟', '🙁', '☹️', '😮', '😯', '😲', '😳', '🥺', '😦', '😧', '😨', '😰', '😥', '😢', '😭', '😱', '😖', '😣', '😞', '😓', '😩', '😫', '🥱', '😤', '😡', '😠', '😈', '👿', '👹', '👺', '🤡', '💩', '👻', '💀', '☠️', '👽', '👾', '🤖'] },
  { name: 'cats', emoji: ['😺', '😸', '😹', '😻', '😼', '😽', '🙀', '😿', '😾'] },
  { name: 'marks', emoji: ['✅', '❎', '❌', '⭕', '❗', '❓', '❕', '❔', '💯', '💢', '💥', '💫', '💤', '💨', '💬', '💭', '❤️', '🧡', '💛', '💚', '💙', '💜', '💦'] },
  { name: 'weather', emoji: ['☔', '☔️', '⚡', '⚡️', '☀️', '🌤️', '⛅', '☁️', '🌧️', '⛈️', '🌈', '❄️', '⭐', '🌊', '🌋', '🌳'] },
  { name: 'flowers', emoji: ['🌸', '💮', '🌹', '🥀', '🌺', '💐', '🌼'] },
  { name: 'hundred', emoji: ['💯'] },
  { name: 'hands', emoji: ['👍', '👎', '👌', '✌️', '🤞', '🤟', '🤘', '🤙', '👈', '👉', '👆', '👇', '☝️', '✋', '🤚', '🖐️', '🖖', '👋', '👏', '🙌', '👐', '🤲', '🤝', '🙏', '✍️', '💪', '🦵', '🦶', '👂', '👃', '👀'] },
  { name: 'people', emoji: ['👨', '👩', '👦', '👧', '👶', '👴', '👵', '🧑', '👱', '👮', '👷', '💂', '🕵️', '👩‍🍼', '👨‍🍼'] },
  { name: 'animals', emoji: ['🐶', '🐱', '🐭', '🐹', '🐰', '🦊', '🐻', '🐼', '🐨', '🐯', '🦁', '🐮', '🐸', '🐵', '🐔', '🐷'] },
  { name: 'food', emoji: ['🍎', '🍐', '🍊', '🍋', '🍌', '🍉', '🍇', '🍓', '🍈', '🍒', '🍑', '🥭', '🍍', '🥥', '🥝', '🍅', '🍆', '🥑', '🥦', '🥬', '🥒', '🌶️', '🌽', '🥕', '🥔', '🍠', '🥐', '🍞', '🥖', '🧀', '🥚', '🍳', '🥞', '🥓', '🍗', '🍖', '🌭', '🍔', '🍟', '🥪'] },
  { name: 'devices', emoji: ['📱', '💻', '⌨️', '🖥️', '🖨️', '🖱️', '📷', '📸', '📹', '🎥'] },
  { name: 'vehicles', emoji: ['🚗', '🚕', '🚙', '🚌', '🚎', '🏎️', '🚓', '🚑', '🚒', '🚐'] },
  { name: 'shapes', emoji: ['🔴', '🟠', '🟡', '🟢', '🔵', '🟣', '🟤', '⚫', '⚪', '🟥', '🟧', '🟨', '🟩', '🟦', '🟪', '🟫', '⬛', '🔺', '🔻', '⬜'] },
  { name: 'festive', emoji: ['🎄', '🎃', '🎆', '🎇', '🧨', '✨', '🎈', '🎉', '🎊', '🎑'] },
  { name: 'nature', emoji: ['🌙', '⭐', '☁️', '💨', '🍃', '🌸', '🌹', '💐', '🌷', '🪴'] },
]

/** All 319 entries in order. */
export const emojiList: readonly string[] = emojiGroups.flatMap((g) => g.emoji)

/** The text without its last code point (an emoji of several code points takes several presses). */
export function backspace(text: string): string {
  const points = Array.from(text)
  points.pop()
  return points.join('')
}
