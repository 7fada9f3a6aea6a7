/*
 * Holds the emoji list in one module variable and draws a card for each entry. Loading and
 * reordering replace that variable with the server's answer and redraw; retiring, restoring and
 * adding send their change, then load the list again. Cards find their neighbours in the variable
 * by index, so it must be assigned before drawing.
 */
import { api } from './api.js';
import { $, formValues, h, times } from './dom.js';
import { act } from './notices.js';
/** @import { Emoji, EmojiList, EmojiOrder, NewEmoji } from '../deskTypes.ts' */

// The emojis readers react with, in the picker's order.

/** @type {Emoji[]} */
let emojis = [];

const drawEmojis = () => $('#emoji-list').replaceChildren(...emojis.map(emojiCard));

export async function loadEmojis() {
  emojis = /** @type {EmojiList} */ (await api('GET', '/emojis')).emojis;
  drawEmojis();
}

/** @param {Emoji} emoji @param {number} index */
function emojiCard(emoji, index) {
  /** @param {string} label @param {number} offset */
  const move = (label, offset) => {
    // No neighbour on that side means nowhere to move: Up is disabled on the first card, Down on
    // the last.
    const button = h('button', { type: 'button', className: 'quiet', 'aria-label': `${label} ${emoji.code}`, disabled: !emojis[index + offset] }, label);
    button.addEventListener('click', () =>
      act(button, async () => {
        const ids = emojis.map((e) => e.id);
        // The inner splice takes the id out before the outer one inserts it: with ids 7, 8, 9,
        // moving 8 down leaves 7, 9, then gives 7, 9, 8.
        ids.splice(index + offset, 0, ...ids.splice(index, 1));
        emojis = /** @type {EmojiList} */ (await api('PUT', '/emojis/order', /** @satisfies {EmojiOrder} */ ({ ids }))).emojis;
        drawEmojis();
      }),
    );
    return button;
  };
  const retire = h('button', { type: 'button', className: emoji.retired ? 'quiet' : 'danger' }, emoji.retired ? 'Offer again' : 'Retire');
  retire.addEventListener('click', () =>
    act(retire, async () => {
      await api('POST', `/emojis/${emoji.id}/${emoji.retired ? 'restore' : 'retire'}`);
      await loadEmojis();
    }),
  );
  return h(
    'li',
    { className: 'card', 'data-emoji': emoji.id, 'data-row': `emoji-${emoji.id}` },
    h('p', { className: 'title' }, h('img', { className: 'emoji-image', src: emoji.imagePath, alt: '' }), emoji.code, emoji.retired && h('span', { className: 'tag hidden' }, 'retired')),
    h('p', { className: 'meta' }, `${emoji.description} · used ${times(emoji.useCount)}`),
    h('div', { className: 'actions' }, move('Up', -1), move('Down', 1), retire),
  );
}

/** @param {Uint8Array} bytes */
function base64(bytes) {
  let text = '';
  // Spreading a large file into one call can exceed the engine's argument limit, so 40,000 bytes
  // go as 32,768 and 7,232. The pieces are joined before encoding, since padding between them
  // would break the base64.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function emojisTab() {
  const form = $('#add-emoji', HTMLFormElement);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const values = formValues(form, 'code', 'description');
    const file = $('[name="image"]', HTMLInputElement, form).files?.[0];
    act($('button', HTMLButtonElement, form), async () => {
      // Thrown before the file is read or a request sent, so the form keeps what was typed.
      if (!file) throw new Error('Choose a PNG file.');
      const png = base64(new Uint8Array(await file.arrayBuffer()));
      await api('POST', '/emojis', /** @satisfies {NewEmoji} */ ({ code: values.code, description: values.description, png }));
      form.reset();
      await loadEmojis();
    }, 'Emoji added.');
  });
}
