/**
 * The emoji of the emoji panel, separated by single blanks, in panel order.
 * Joined sequences are written with their zero-width joiners (\u200d) and
 * variation selectors (\ufe0f) spelled out, since both are invisible.
 */
export const EMOJI_SOURCE =
  '😀 😃 😄 😁 😆 😅 😂 🤣 ☺\ufe0f 😊 😇 🙂 🙃 😉 😌 😍 😘 😗 😙 😚 😋 😜 😝 😛' +
  ' ' +
  '🤑 🤗 🤓 😎 🤡 🤠 😏 😒 😞 😔 😟 😕 🙁 ☹\ufe0f 😣 😖 😫 😩 😤 😠 😡 😶 😐 😑' +
  ' ' +
  '😯 😦 😧 😮 😲 😵 😳 😱 😨 😰 😢 😥 🤤 😭 😓 😪 😴 🙄 🤔 🤥 😬 🤐 🤢 🤧' +
  ' ' +
  '😷 🤒 🤕 😈 👿 👹 👺 💩 👻 💀 ☠\ufe0f 👽 👾 🤖 🎃 😺 😸 😹 😻 😼 😽 🙀 😿 😾' +
  ' ' +
  '👐 🙌 👏 🙏 🤝 👍 👎 👊 ✊ 🤛 🤜 🤞 ✌\ufe0f 🤘 👌 👈 👉 👆 👇 ☝\ufe0f ✋ 🤚 🖐 🖖' +
  ' ' +
  '👋 🤙 💪 🖕 ✍\ufe0f 🤳 💅 🖖 💄 💋 👄 👅 👂 👃 👣 👁 👀 🗣 👤 👥 👶 👦 👧 👨' +
  ' ' +
  '👩 👱\u200d♀\ufe0f 👱 👴 👵 👲 👳\u200d♀\ufe0f 👳 👮\u200d♀\ufe0f 👮 👷\u200d♀\ufe0f 👷 💂\u200d♀\ufe0f 💂 🕵\ufe0f\u200d♀\ufe0f 🕵\ufe0f 👩\u200d⚕\ufe0f 👨\u200d⚕\ufe0f 👩\u200d🌾 👨\u200d🌾 👩\u200d🍳 👨\u200d🍳 👩\u200d🎓 👨\u200d🎓' +
  ' ' +
  '👩\u200d🎤 👨\u200d🎤 👩\u200d🏫 👨\u200d🏫 👩\u200d🏭 👨\u200d🏭 👩\u200d💻 👨\u200d💻 👩\u200d💼 👨\u200d💼 👩\u200d🔧 👨\u200d🔧 👩\u200d🔬 👨\u200d🔬 👩\u200d🎨 👨\u200d🎨 👩\u200d🚒 👨\u200d🚒 👩\u200d✈\ufe0f 👨\u200d✈\ufe0f 👩\u200d🚀 👨\u200d🚀 👩\u200d⚖\ufe0f 👨\u200d⚖\ufe0f' +
  ' ' +
  '🤶 🎅 👸 🤴 👰 🤵 👼 🤰 🙇\u200d♀\ufe0f 🙇 💁 💁\u200d♂\ufe0f 🙅 🙅\u200d♂\ufe0f 🙆 🙆\u200d♂\ufe0f 🙋 🙋\u200d♂\ufe0f 🤦\u200d♀\ufe0f 🤦\u200d♂\ufe0f 🤷\u200d♀\ufe0f 🤷\u200d♂\ufe0f 🙎 🙎\u200d♂\ufe0f' +
  ' ' +
  '🙍 🙍\u200d♂\ufe0f 💇 💇\u200d♂\ufe0f 💆 💆\u200d♂\ufe0f 🕴 💃 🕺 👯 👯\u200d♂\ufe0f 🚶\u200d♀\ufe0f 🚶 🏃\u200d♀\ufe0f 🏃 👫 👭 👬 💑 👩\u200d❤\ufe0f\u200d👩 👨\u200d❤\ufe0f\u200d👨 💏 👩\u200d❤\ufe0f\u200d💋\u200d👩 👨\u200d❤\ufe0f\u200d💋\u200d👨' +
  ' ' +
  '👪 👨\u200d👩\u200d👧 👨\u200d👩\u200d👧\u200d👦 👨\u200d👩\u200d👦\u200d👦 👨\u200d👩\u200d👧\u200d👧 👩\u200d👩\u200d👦 👩\u200d👩\u200d👧 👩\u200d👩\u200d👧\u200d👦 👩\u200d👩\u200d👦\u200d👦 👩\u200d👩\u200d👧\u200d👧 👨\u200d👨\u200d👦 👨\u200d👨\u200d👧 👨\u200d👨\u200d👧\u200d👦 👨\u200d👨\u200d👦\u200d👦 👨\u200d👨\u200d👧\u200d👧 👩\u200d👦 👩\u200d👧 👩\u200d👧\u200d👦 👩\u200d👦\u200d👦 👩\u200d👧\u200d👧 👨\u200d👦 👨\u200d👧 👨\u200d👧\u200d👦 👨\u200d👦\u200d👦' +
  ' ' +
  '👨\u200d👧\u200d👧 👚 👕 👖 👔 👗 👙 👘 👠 👡 👢 👞 👟 👒 🎩 🎓 👑 ⛑ 🎒 👝 👛 👜 💼 👓' +
  ' ' +
  '🕶 🌂 ☂\ufe0f';
