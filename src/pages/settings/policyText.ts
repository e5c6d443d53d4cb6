// The privacy policy, compiled into the app. It says what this app and its services really do;
// when either changes, this text changes with it.
import { config } from '../../config.ts';

/**
 * The headings in the order in which they stand in POLICY_TEXT, each spelled exactly as its line
 * there. Nothing in the types ties the two together, so a heading renamed, moved or removed in the
 * text has to be changed here as well. Match them as whole lines and not as substrings:
 * "Interpretation" also begins the first heading, and "Personal Data" also ends "Collecting and
 * Using Your Personal Data", so a plain search would stop too early. The const assertion makes the
 * list read-only and keeps each heading as a literal type.
 */
export const POLICY_HEADINGS = [
  'Interpretation and Definitions',
  'Interpretation',
  'Definitions',
  'Collecting and Using Your Personal Data',
  'Types of Data Collected',
  'Personal Data',
  'Usage Data',
  'Use of Your Personal Data',
  'Retention of Your Personal Data',
  'Transfer of Your Personal Data',
  'Delete Your Personal Data',
  'Disclosure of Your Personal Data',
  'Business Transactions',
  'Law enforcement',
  'Other legal requirements',
  'Security of Your Personal Data',
  "Children's Privacy",
  'Links to Other Websites',
  'Changes to this Privacy Policy',
  'Contact Us',
] as const;

/** The support line named in the contact section: the number the support team answers on. */
export const POLICY_PHONE = config.supportWhatsappNumber;

/**
 * Built once, when the module loads, with the support address and phone number filled in at the
 * end; POLICY_PHONE must therefore be declared above. Line breaks and blank lines are part of the
 * string, and the view shows it as one text node, so tags typed here would appear as characters. A
 * backtick, a backslash or a dollar sign before a brace needs escaping. The date in the first line
 * is typed by hand, and the text itself says it shows the last change. Check the wording when
 * behaviour changes: the sentence on payment links, for instance, depends on paymentLinkFor.
 */
export const POLICY_TEXT = `Last updated: December 02, 2024

This Privacy Policy explains what zelvo does with information about You when You use the zelvo wallet app: what the app keeps on Your phone, what it sends to our services and why, how long each thing is kept, what rights You have and how to use them. We have tried to write it plainly. Where it says the app does something, that is what the app does; where it says the app does not do something, the app does not do it.

By using the app You accept that Your information is handled as described here. If You do not accept it, please do not use the app.

Interpretation and Definitions

Interpretation

Words that begin with a capital letter have the meanings given under Definitions. These meanings are the same whether a word is used in the singular or the plural.

Definitions

For the purposes of this Privacy Policy:

Account means the zelvo wallet account that You opened with Your names, ID number, phone number, e-mail address, password and PIN.

App means the zelvo wallet app for phones and browsers, in the version You have installed or opened.

Company (referred to as "the Company", "We", "Us" or "Our") means zelvo, the provider of the App and of the Services. For the Data Protection Act, 2019 of Kenya, the Company is the data controller of Your Personal Data.

Country means Kenya.

Device means the phone, tablet or computer on which You use the App.

Personal Data means any information that relates to You and identifies You, or could identify You together with other information.

Services means the zelvo services that the App talks to: the wallet service, which holds Your Account, balances and transactions; the crypto service, which holds Your USDC account; and the gift card service, which lists the gift cards on offer.

Session Box means the small store on Your Device in which the App keeps who is signed in.

Usage Data means technical information recorded when the App calls one of the Services.

You means the person who uses the App.

Collecting and Using Your Personal Data

Types of Data Collected

Personal Data

When You register, sign in and use the App, We ask for and process:

- Your e-mail address;
- Your first and last name;
- Your phone number;
- Usage Data.

To open an Account We also ask for Your ID number, a password and a four-digit PIN. The password and the PIN are sent to the wallet service when You type them and are stored there only in a form from which they cannot be read back. The App never writes them to Your Device.

When You make a payment, the App sends what that payment needs: the amount and currency, and the recipient's bank account number, phone number or e-mail address, as You typed it or read it from a code.

Usage Data

The App contains no advertising, no analytics and no tracking code, and it shares nothing with advertisers. Usage Data is only what Our Services record when the App calls them, as any server does: the internet address the call came from, the time, the address that was called, the answer that was given, and the type of app or browser that called. We use it to keep the Services running, to find faults and to detect abuse.

What the App keeps on Your Device

After You sign in, the App keeps in the Session Box:

- a sign-in token, which lets the App call the Services for You without asking for Your password each time. On a phone it is kept in the system's protected storage (the Android Keystore or the iOS Keychain); in a browser it is sealed with a key that the browser's protected storage will not give out, so it is never stored in readable form;
- Your names, Your e-mail address and Your phone number, as the wallet service gave them at sign-in, so that the App can greet You and show Your profile;
- if You open a USDC account, its public account address.

Nothing else is stored on Your Device: no password, no PIN, no balance, no transaction, no payment detail and no picture.

What the App sends, and to whom

- To the wallet service: Your e-mail address and password when You sign in; Your registration details when You open an Account; Your PIN when You confirm it; and, with Your sign-in token, the requests for Your balances and transactions and the details of each payment, deposit or exchange that You make.
- To the crypto service: Your phone number, to find or open Your USDC account and to show its balance.
- To the gift card service: only the request for the list of gift cards. It receives no Personal Data.
- Your payment link and the QR code of the receive screen hold only Your e-mail address. Anyone You share them with sees that address.
- When You scan a code, the picture from the camera, or the picture You pick from Your gallery, is read on Your Device. It is never stored and never sent anywhere; only the e-mail address read from the code is used.
- A card deposit opens the card payment page outside the App. Your card details are typed on that page and never pass through the App.

Use of Your Personal Data

We use Personal Data only to:

- open and run Your Account, and let You sign in;
- carry out the payments, deposits, exchanges and purchases that You ask for, and show You Your balances and history;
- confirm that it is You when You sign in, enter Your PIN or recover Your password;
- answer You when You contact Us;
- keep the App and the Services secure, and prevent fraud and abuse;
- meet Our duties under the law of Kenya, including the law on payment services and on money laundering.

We process Your Personal Data on the grounds that the Data Protection Act, 2019 provides: because it is needed to provide the Account and the payments You ask for under Our agreement with You; because the law requires it, as for the records of transactions and the checks against fraud and money laundering; and, for Usage Data and the security of the Services, because We have a legitimate interest in keeping the Services safe and working, which We weigh against Your interests and rights.

We do not sell Your Personal Data, and We do not use it for advertising or build profiles from it. We do not make decisions about You by automated means alone that have legal or similarly significant effects on You.

Retention of Your Personal Data

On Your Device, the Session Box keeps its contents until a new sign-in replaces them, until You clear the App's data, or until You remove the App. "Log Out" in Settings opens the sign-in screen but does not erase the Session Box, so that the App can ask for Your PIN the next time it starts. When a sign-in token is no longer accepted, the App deletes it and keeps Your names, e-mail address and phone number.

At the Services, We keep Your Account details for as long as Your Account is open. Records of payments and transactions are kept for as long as Kenyan financial and anti-money-laundering law requires after the transaction, which is at least seven years, even after an Account is closed. Usage Data is kept for no longer than ninety days, unless it is needed to investigate a particular fault, fraud or security incident. Messages that You send to support are kept for as long as it takes to deal with them and for two years after, so that a later question about the same matter can be answered.

Transfer of Your Personal Data

Your Personal Data is processed by the Company in Kenya. Where a Service or a provider that works for Us processes data outside Kenya, We transfer it only as the Data Protection Act, 2019 allows: to a place with proper safeguards for personal data, under a written agreement that protects it, or where the transfer is needed to carry out a payment that You have asked for, such as a payment to a bank or mobile money account in another country. We stay responsible for Your Personal Data wherever it is processed for Us.

Delete Your Personal Data

You can remove everything that the App keeps on Your Device at any time, by clearing the App's data or removing the App (in a browser, by clearing the site's data).

You can ask Us to delete Your Account and the Personal Data We hold about You by writing to Us at the address under Contact Us. We will confirm that the request comes from You, and then delete or anonymise the data, except what the law requires Us to keep, such as records of transactions, which We keep only for the required time and use for no other purpose.

Under the Data Protection Act, 2019 You also have the right to be told how Your data is used, to see the data We hold about You, to have it corrected, to object to its use, and to receive it in a common format. If You think We have not handled Your data properly, You may complain to the Office of the Data Protection Commissioner of Kenya.

Disclosure of Your Personal Data

We share Personal Data only where this Privacy Policy says so.

When You make a payment, the details the payment needs go to the bank, mobile money operator or other wallet that receives it, and the recipient may see Your name or e-mail address.

Business Transactions

If the Company is involved in a merger, an acquisition or a sale of assets, Your Personal Data may be transferred as part of it. We will tell You before that happens and before Your data becomes subject to a different privacy policy.

Law enforcement

We may be required to disclose Your Personal Data by law, by a court order or at the lawful request of a public authority of Kenya, such as the police or the Financial Reporting Centre. We disclose only what the request lawfully covers.

Other legal requirements

We may also disclose Your Personal Data where We believe in good faith that it is necessary to:

- meet a legal obligation;
- protect the rights or property of the Company or of its users;
- prevent or investigate fraud or another wrong in connection with the App or the Services;
- protect the personal safety of users of the App or of the public;
- defend the Company against a legal claim.

Security of Your Personal Data

The App talks to the Services over encrypted connections. The sign-in token is kept only in protected storage, passwords and PINs are stored at the Services only in a form from which they cannot be read back, and the App writes no password, PIN or token into its logs. Each payment must be confirmed with Your PIN, and repeated wrong PINs are refused for a while.

No way of sending or storing data is completely secure, and We cannot promise that Your data will never be reached by someone who should not have it. Please keep Your phone locked, keep Your PIN and password to Yourself, and tell Us at once if You believe someone else has used Your Account. If a breach puts Your data at risk, We will tell the Data Protection Commissioner and You as the law requires.

Children's Privacy

The App is not meant for anyone under the age of 18, and We do not knowingly open Accounts for them or collect their data. If You are a parent or guardian and You believe that a child has given Us Personal Data, please contact Us and We will delete it.

Links to Other Websites

Some parts of the App take You outside it: the card payment page, Our Facebook page, a chat on WhatsApp and a new e-mail to Our support team. These are run by others, under their own privacy policies, and We have no control over what they do. Please read their policies before You give them any information.

Changes to this Privacy Policy

We may change this Privacy Policy when the App, the Services or the law change. The new version comes with an update of the App, and the date at the top of this page shows when it was last changed. Where a change affects how Your Personal Data is used, We will also tell You in the App or by e-mail before the change takes effect.

Contact Us

If You have a question about this Privacy Policy, or want to use any of Your rights, You can contact Us:

- by e-mail: ${config.supportEmailAddress}
- by phone: ${POLICY_PHONE}`;
