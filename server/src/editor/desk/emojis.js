/*
 * Lists the reaction emojis as cards that can be moved, retired or offered again, and adds new
 * ones from an image file. The module's `emojis` array holds the order last received from the
 * server, and the cards find their neighbours in it by index. Each change goes to the server
 * first, and the list is then redrawn from what the server returns.
 */
import { api } from './api.js';
import { $, formValues, h, times } from './dom.js';
import { act } from './notices.js';

// The emojis readers react with, in the picker's order.

let emojis = [];

const drawEmojis = () => $('#emoji-list').replaceChildren(...emojis.map(emojiCard));

export async function loadEmojis() {
  emojis = (await api('GET', '/emojis')).emojis;
  drawEmojis();
}

/**
 * `index` must be the emoji's place in the current `emojis`, which holds because the whole list is
 * redrawn whenever that array is replaced.
 */
function emojiCard(emoji, index) {
  const move = (label, offset) => {
    // A move with no neighbour on that side is disabled: at index 0 "Up" looks up `emojis[-1]`,
    // which is undefined.
    const button = h('button', { type: 'button', className: 'quiet', 'aria-label': `${label} ${emoji.code}`, disabled: !emojis[index + offset] }, label);
    button.addEventListener('click', () =>
      act(button, async () => {
        const ids = emojis.map((e) => e.id);
        // Swaps the two neighbours in a copy of the ids, so a failed request leaves the shown
        // order alone. With ids 5, 8, 9, "Up" on the second gives 8, 5, 9, and the full order is
        // sent.
        [ids[index], ids[index + offset]] = [ids[index + offset], ids[index]];
        emojis = (await api('PUT', '/emojis/order', { ids })).emojis;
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

function base64(bytes) {
  let text = '';
  // The bytes are spread as arguments in chunks of 32768, because engines limit how many arguments
  // a call may take. An image of 70000 bytes takes three calls, the last with 4464. Each byte
  // becomes one character, the form `btoa` needs.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function emojisTab() {
  $('#add-emoji').addEventListener('submit', (event) => {
    event.preventDefault();
    // Kept in a variable because `currentTarget` is null by the time the form is reset, after the
    // awaits.
    const form = event.currentTarget;
    const values = formValues(form);
    const file = form.elements.image.files[0];
    act(form.querySelector('button'), async () => {
      const png = base64(new Uint8Array(await file.arrayBuffer()));
      await api('POST', '/emojis', { code: values.code, description: values.description, png });
      form.reset();
      await loadEmojis();
    }, 'Emoji added.');
  });
}
