// The demo texts the operator would normally write in the dashboard.

export const aboutTexts = {
  app: `<h3>Sendaro Store</h3>
<p>Sendaro Store is your wallet and electronic-card shop in one app. Buy mobile top-ups, internet packages,
game points and gift cards in seconds, get the codes on screen, and print them on a receipt printer.</p>
<ul><li>Cards delivered instantly, day and night</li><li>Prices for customers, merchants and salesmen</li>
<li>Transfers between wallets with a phone number or a QR code</li></ul>`,
  company: `<h3>Sendaro Trading Company</h3>
<p>We are a made-up company that serves shops and customers across Iraq since 2019, with agents in every
governorate. Our team answers every day from 9:00 to 23:00.</p>
<p>Head office: Karrada, Baghdad.</p>`,
  privacy: `<h3>Privacy policy</h3>
<p>We keep your phone number, name and the records of your orders and wallet movements to provide the
service. We never sell your data. Your PIN is stored only in a form nobody can read back, not even us.</p>
<p>You may ask us to close your account at any time from the profile screen.</p>`,
  terms: `<h3>Terms &amp; conditions</h3>
<ol><li>Card codes are delivered once the order is paid from your wallet; sold codes cannot be returned.</li>
<li>Keep your password and PIN secret; every order confirmed with your PIN counts as yours.</li>
<li>Merchant accounts are activated after we check the documents you send.</li>
<li>Pre-orders are processed within the time shown on the item; a rejected pre-order is refunded to your wallet.</li></ol>`,
};

/**
 * Questions and answers as plain text: unlike the about texts, the content holds no HTML. Button
 * names such as "Buy now" and "Transfer" are typed into the sentences, so renaming a button in the
 * app does not change them here. The same goes for the rules they describe: the four-character PIN
 * is stated in words, and the demo accounts follow it with PINs of four characters. A change to
 * such a rule has to be made in these answers as well.
 */
export const helpPages = [
  {
    title: 'How do I buy a card?',
    content:
      'Open a category, choose the card and the quantity, and tap "Buy now". Confirm with your PIN: the codes appear at once and stay in your orders.',
  },
  {
    title: 'How do I top up my wallet?',
    content:
      'Visit one of our agents or ask your salesman. The amount reaches your wallet within minutes and shows on the wallet screen.',
  },
  {
    title: 'What is my PIN for?',
    content:
      'The four-character PIN you chose when signing up confirms every purchase and opens the codes of past orders. You can change it in the account settings.',
  },
  {
    title: 'Can I print my cards?',
    content: 'Yes. Pair a Bluetooth receipt printer in the settings, then tap the print button on any order.',
  },
  {
    title: 'How do I send money to another user?',
    content:
      'Open "Transfer", type the phone number of the other user or scan their QR code, enter the amount and confirm.',
  },
];

/**
 * The type is either All or one of the three account types that the demo users have. Each post
 * carries its message twice, as plain text in body and as markup in htmlBody, so an edit usually
 * touches both. The weekend offer shows this: its coupon code stands in both texts, and its 10% in
 * the title and in htmlBody. These are fixed words that do not follow a change to the coupon
 * itself. Slugs differ from post to post. Only the last entry sets withPlace, so on the others it
 * reads as undefined.
 */
export const posts = [
  {
    type: 'All',
    title: 'Welcome to Sendaro Store',
    body: 'Cards, wallet and transfers in one app. Tap to see what is new.',
    htmlBody: '<p>Welcome! Buy cards in seconds, keep your wallet in view and send money to friends.</p>',
    slug: 'welcome',
  },
  {
    type: 'Client',
    title: 'Weekend offer: 10% off',
    body: 'Use the coupon SAVE10 on any card this weekend.',
    htmlBody: '<p>Type <b>SAVE10</b> in the coupon field of any card and save 10% until Sunday night.</p>',
    slug: 'weekend-offer',
  },
  {
    type: 'Owner',
    title: 'New merchant prices',
    body: 'NovaCell and Tigris Mobile cards now cost merchants less.',
    htmlBody: '<p>From today merchants pay less for <b>NovaCell</b> and <b>Tigris Mobile</b> top-ups.</p>',
    slug: 'merchant-prices',
  },
  {
    type: 'Salesman',
    title: 'Monthly targets are out',
    body: 'Check the targets for this month with your supervisor.',
    htmlBody: '<p>This month every salesman who tops up 40 wallets gets a bonus.</p>',
    slug: 'monthly-targets',
  },
  {
    type: 'All',
    title: 'A new agent in Basra',
    body: 'Top up your wallet at Shatt Mobile Center, Basra.',
    htmlBody: '<p>Our new agent in Basra opens every day from 10:00 to 22:00.</p>',
    slug: 'new-agent-basra',
    withPlace: true,
  },
];
