// The demo edition's categories, emojis and articles. All texts were written for it.

export interface DemoCategory {
  /**
   * Display text rather than a key: it may hold spaces and signs, as "Food & Travel" does, so it
   * needs escaping wherever it goes into markup or an address.
   */
  name: string;
  /**
   * Two capitals, different for each category in the list below. They are not simply the first two
   * letters of the name (Technology is `TC`, Business is `BZ`), so a code has to be looked up and
   * cannot be worked out from the name.
   */
  code: string;
  /**
   * Six hex digits, RRGGBB, without a leading `#`. It is the form `discPng` and `avatarPng` cut
   * into pairs: `1565c0` gives red 21, green 101 and blue 192. With a `#` in front the first pair
   * would be `#1`, which parses to NaN, and the other two would be shifted by a digit.
   */
  color: string;
  /**
   * Null when the category has none, as for Business. The key itself is required, so an entry has
   * to say null outright, and leaving the line out is a type error.
   */
  tagline: string | null;
}

/**
 * The order matters: an article names its category by its position here, from 0 for World to 6 for
 * Food & Travel. A category added at the end disturbs nothing, but one inserted or moved in the
 * middle hands existing articles to the wrong category unless the numbers in `byCategory` change
 * with it. The compiler cannot notice, since any number fits the type.
 */
export const demoCategories: DemoCategory[] = [
  { name: 'World', code: 'WD', color: '1565c0', tagline: 'Stories from every corner of the map' },
  { name: 'Technology', code: 'TC', color: '6a1b9a', tagline: 'Gadgets, code and the people behind them' },
  { name: 'Science', code: 'SC', color: '2e7d32', tagline: 'Discoveries, big and small' },
  { name: 'Culture', code: 'CU', color: 'ad1457', tagline: 'Books, film, music and the arts' },
  { name: 'Sport', code: 'SP', color: 'ef6c00', tagline: 'Scores, stories and the long game' },
  { name: 'Business', code: 'BZ', color: '37474f', tagline: null },
  { name: 'Food & Travel', code: 'FT', color: '8d6e63', tagline: 'Kitchens, roads and places to rest' },
];

/**
 * Joins a reaction's short code and its description to the picture drawn for it. The type holds no
 * number or rank, so the place in `demoEmojis` is the only order an emoji has here.
 */
export interface DemoEmoji {
  /**
   * A short word that differs for each emoji in the list, which makes it the field to tell them
   * apart by. It is a name such as `Like`, not the emoji character itself.
   */
  code: string;
  /**
   * Says what the picture shows, not what the reaction means: `Haha` is described as "Tears of
   * joy" and `Wow` as "Open mouth".
   */
  desc: string;
  /** One of the images in ./emoji, served under /emoji/. */
  imageFile: string;
}

/**
 * Each file is named after the emoji's Unicode code points in lower-case hex, joined by a hyphen
 * when there are several. The heart needs two, U+2764 and the variation selector U+FE0F that asks
 * for the coloured form, hence `2764-fe0f.png`. A new entry needs its image in the folder under
 * exactly that name, because nothing here checks that the file exists.
 */
export const demoEmojis: DemoEmoji[] = [
  { code: 'Like', desc: 'Thumbs up', imageFile: '1f44d.png' },
  { code: 'Love', desc: 'Red heart', imageFile: '2764-fe0f.png' },
  { code: 'Haha', desc: 'Tears of joy', imageFile: '1f602.png' },
  { code: 'Wow', desc: 'Open mouth', imageFile: '1f62e.png' },
  { code: 'Sad', desc: 'Crying face', imageFile: '1f622.png' },
  { code: 'Angry', desc: 'Pouting face', imageFile: '1f621.png' },
];

/**
 * One article in its flat form, built from the tuples of `byCategory`. It carries no id and no
 * date: its age is told only by its place in `demoArticles`. The category is a plain number that
 * nothing checks against the list, so 7 would compile although the last category is 6.
 */
export interface DemoArticle {
  /** Index into demoCategories. */
  category: number;
  /**
   * Different for each of the articles below. Several titles hold accented letters or typographic
   * apostrophes ("Ångström by ångström", "Zoë Adler’s debut novel"), so code that measures or
   * compares them must not take one character for one byte.
   */
  title: string;
  /** The short description of the card; many articles have none. */
  desc: string | null;
  /** The opening paragraph of the article page. */
  lede: string;
}

/**
 * Each outer pair is a category's index and its articles, and each article is a tuple of title,
 * short description and lede, in that order. Title and lede are both strings, so swapping them
 * would still compile. The description is null in 27 of the 60 entries, which gives cards with and
 * without one. The groups hold 10, 10, 9, 9, 8, 7 and 7 articles, so World takes positions 0 to 9
 * of the flattened list, Technology 10 to 19, and Food & Travel ends it at 53 to 59.
 */
const byCategory: [number, [string, string | null, string][]][] = [
  [0, [
    ['Harbour towns vote to share one ferry timetable', 'Seven island councils agree to coordinate sailings from spring.', 'After years of missed connections, the councils will publish a single timetable and sell one shared ticket.'],
    ['Café culture returns to the old harbour of Malmö', null, 'Three cafés reopened in the restored warehouses this month, and the queues started before sunrise.'],
    ['A border crossing gets a library', 'Travellers waiting for paperwork can now borrow a book.', 'Volunteers stocked the shelves with donated titles in eleven languages.'],
    ['Night trains make a quiet comeback across the continent', 'Four new sleeper routes open before the summer.', 'Operators say bookings doubled once travellers compared door-to-door times with flying.'],
    ['Rivers rise, and a village learns to float its gardens', null, 'Raised beds on rafts keep the vegetables above the water through the wet season.'],
    ['Zürich trials free trams on Sundays', 'The six-month test aims to ease traffic in the centre.', 'Officials will publish passenger counts every month of the trial.'],
    ['Mountain school reopens after a decade', null, 'Twelve pupils started classes in a building their parents repaired themselves.'],
    ['Coastal cities swap notes on heat-proof streets', 'Pale pavements and more shade trees top the list.', 'Planners from nine cities met to compare what worked during last summer’s heat.'],
    ['A census counts the storks', null, 'Volunteers logged more nesting pairs than in any year since records began.'],
    ['Post arrives by bicycle in the old town', 'Cargo bikes replace vans on the narrowest streets.', 'Couriers say the rounds are faster now that they no longer hunt for parking.'],
  ]],
  [1, [
    ['The phone that repairs itself? Not quite, but close', 'A modular design lets owners swap the battery in a minute.', 'The maker publishes repair guides and sells every part separately.'],
    ['Open maps reach every village in the valley', null, 'Local students walked each lane with a phone to fill in the gaps.'],
    ['Why your smart kettle needs a software update', 'Connected appliances keep running old code for years.', 'Researchers found that most of the devices they tested had not been patched since they were sold.'],
    ['A résumé written by software still needs a human', null, 'Recruiters say they can spot generated applications, and they read them less kindly.'],
    ['Solar chargers come to the school bus stop', 'Pupils charge phones and tablets while they wait.', 'The same panels light the shelter after dark.'],
    ['Programmers gather to rescue an old file format', null, 'The group wants documents written thirty years ago to open on today’s computers.'],
    ['Quiet keyboards are the office’s new status symbol', 'Open-plan workers trade clicks for calm.', 'Sales of low-noise switches have risen every quarter this year.'],
    ['The smallest data centre in town runs on river water', null, 'Cold water from the river cools the servers, and the warmed water heats a swimming pool.'],
    ['Teaching grandparents to spot a fake message', 'Library classes cover scams, passwords and video calls.', 'The course is full until the autumn, and a second evening class has been added.'],
    ['A naïve question about batteries, answered', null, 'Why does a battery wear out? Engineers explain charge cycles in plain words.'],
  ]],
  [2, [
    ['Bees recognise faces, a new study suggests', 'Honeybees learned to tell apart simple drawings of faces.', 'The findings may help explain how small brains solve hard visual problems.'],
    ['A comet visits, and the town turns off its lights', null, 'For one night the streetlights went dark so that residents could see the tail.'],
    ['Measuring rain with old telephone cables', 'Signal loss in buried lines tracks storms as they pass.', 'The method could bring rainfall data to places without weather stations.'],
    ['The forest that grew back faster than expected', null, 'Ten years after a fire, the new trees are taller than the models predicted.'],
    ['Ångström by ångström: building a better microscope', 'A student team sharpened an old instrument with new software.', 'Their images now show details a tenth the size of what the microscope showed before.'],
    ['Why octopuses taste what they touch', null, 'Receptors in the arms let them judge their food before they see it.'],
    ['Deep-sea mud holds a record of ancient storms', 'Cores drilled offshore reach back six thousand years.', 'Layers of sand mark the largest storms, like pages in a book.'],
    ['The quiet science of counting sleep', null, 'A sleep lab explains why a good night is harder to measure than it sounds.'],
    ['Glaciers leave a garden behind them', 'Mosses and flowers settle within a few years of the ice retreating.', 'Botanists have mapped the first plants to arrive on the newly bare ground.'],
  ]],
  [3, [
    ['Zoë Adler’s debut novel tops the summer lists', 'A family saga told through one house and a hundred years.', 'Booksellers say readers are passing their copies from one generation to the next.'],
    ['The orchestra that plays in train stations', null, 'Commuters stop, listen, and sometimes miss their trains.'],
    ['A museum lets visitors touch the sculptures', 'Gloves on, phones away: the new rules of the stone gallery.', 'Curators say visitors stay twice as long in the rooms where touching is allowed.'],
    ['Crème brûlée and cinema: a festival of films about food', null, 'Every screening ends with a dish from the film on the menu.'],
    ['Old songs, new voices: a choir for beginners', 'No auditions, no sheet music, and a waiting list of two hundred.', 'The choir meets on Tuesdays in a school hall and sings from memory.'],
    ['The comic shop that became a town archive', null, 'Forty years of local fanzines are now catalogued and free to read.'],
    ['Painting the night: an exhibition opens after dark', 'The gallery stays open until midnight all week.', 'Each room is lit only as brightly as a full moon.'],
    ['Poets take over the bus timetable', null, 'Short poems now fill the blank spaces of every printed timetable.'],
    ['A theatre rebuilds its stage with reclaimed wood', 'The old floorboards came from a closed school gym.', 'Actors say the stage sounds warmer under their feet.'],
  ]],
  [4, [
    ['The marathon that runs through three villages', 'Runners cross two bridges and one farmyard.', 'The organisers limit the field to a thousand entrants to keep the lanes clear.'],
    ['A goalkeeper at forty-one still sets records', null, 'Her team has conceded fewer goals this season than in any year of the league.'],
    ['Swimming in the lake is back after a clean-up', 'Water tests passed for the first summer in years.', 'Lifeguards will be on duty every weekend until September.'],
    ['The señora of the skate park', null, 'At seventy, she teaches beginners on Saturday mornings.'],
    ['Cycling club doubles its members after a rule change', 'Beginners ride at their own pace on a new Sunday route.', 'Nobody is left behind: the last rider sets the speed of the group.'],
    ['Table tennis tables appear in every park', null, 'The council installed twenty tables and asked residents where to put them.'],
    ['How a small club trains for a big final', 'Early mornings, a borrowed pitch and a lot of soup.', 'The players hold day jobs and train before work.'],
    ['Rowing crews race at dawn on the river', null, 'The regatta starts at six to avoid the afternoon wind.'],
  ]],
  [5, [
    ['The bakery that shares its profits with its staff', 'Every employee owns a slice of the business.', 'The owners say staff turnover fell to almost nothing in two years.'],
    ['Repair cafés grow into small businesses', null, 'Volunteers who fixed toasters for free now run paid workshops.'],
    ['A market for wonky vegetables', 'Shops sell misshapen produce at half price.', 'Farmers say they now sell nearly everything they grow.'],
    ['Four-day week trial ends with most firms staying on', null, 'Managers reported steady output and fewer sick days.'],
    ['Town notes celebrate local heroes', 'Shops accept the notes at the value of the euro.', 'The notes keep spending within the town, the organisers say.'],
    ['Small firms move into the empty department store', null, 'Each floor now hosts a different trade, from printers to tailors.'],
    ['The shop without packaging turns five', 'Customers bring their own jars and bottles.', 'Its founder says the hardest part was convincing the suppliers.'],
  ]],
  [6, [
    ['A guide to the street food of São Paulo', 'Pastel, coxinha and the stalls that open at dawn.', 'Our correspondent ate her way across six neighbourhoods in one weekend.'],
    ['The village where every house bakes bread on Fridays', null, 'The shared oven in the square is lit at four in the morning.'],
    ['Slow roads: driving the coast without the motorway', 'Small ports, long lunches and a ferry at sunset.', 'The route takes three days instead of one, and that is the point.'],
    ['Why soup tastes better the next day', null, 'Cooks and chemists agree: time lets the flavours mix and settle.'],
    ['Camping under the northern lights', 'A beginner’s guide to staying warm and seeing the sky.', 'Clear nights are the coldest, so pack more layers than you think.'],
    ['The lost art of the picnic', null, 'A short history of eating outdoors, from baskets to blankets.'],
    ['Tea houses of the mountain pass', 'Travellers rest where caravans once stopped.', 'Some of the houses have served tea on the same spot for three hundred years.'],
  ]],
];

/**
 * Flattened with the categories still in blocks; `demoArticles` then reorders the same objects
 * without copying them. Its steps land on 0, 7, 14, 21 and so on, and the tenth wraps from 63 to
 * 3, the night trains. The last is 59 * 7 = 413, which leaves 53, so the São Paulo guide is the
 * newest. Adding an article changes the wrap and with it the order: with 61 entries the tenth step
 * lands on 2. The total must not become a multiple of 7: with 63 entries only 9 articles would
 * appear, seven times each.
 */
const grouped: DemoArticle[] = byCategory.flatMap(([category, articles]) =>
  articles.map(([title, desc, lede]) => ({ category, title, desc, lede })),
);

/**
 * Oldest first, so the newest article gets the highest id. Stepping through the grouped
 * list by 7 (coprime with its 60 entries) visits each once and mixes the categories.
 */
export const demoArticles: DemoArticle[] = grouped.map((_, i) => grouped[(i * 7) % grouped.length]!);
