// The privacy policy of the KVO Parts Catalogue, opened from the registration screen.

export default {
  title: 'Privacy Policy',
  subtitle: 'KVO Parts Catalogue app and server, Taluvo. Version 1, December 2026.',
  author: 'Taluvo',
  sections: [
    {
      heading: 'Who we are',
      paragraphs: [
        'Taluvo makes automotive components and sells its aftermarket parts under the brand KVO. The KVO Parts Catalogue is the app with which dealers, mechanics and retailers look up KVO parts by vehicle maker, segment and product category, follow Taluvo’s training modules and send enquiries to Taluvo. The app talks to one catalogue server run by or for Taluvo.',
        'This policy says what information the app and the server handle, why, for how long, and what you can ask of us. It covers only the catalogue app and its server.',
      ],
    },
    {
      heading: 'What the app keeps on your phone',
      paragraphs: [
        'When you sign in, the app keeps your profile in its own storage on the phone, so that it can greet you and keep you signed in between uses:',
        {
          list: [
            'your user number, name, mobile number and e-mail address;',
            'the kind of user you registered as (for example dealer, mechanic or retailer);',
            'the country, state and city you gave when you registered.',
          ],
        },
        'Your password is never kept on the phone. The app also keeps two fixed settings that tell the server which catalogue to show. It keeps no catalogue data: every list is fetched again from the server when a screen opens.',
        'Logging out removes your name, mobile number, e-mail address and place from the phone; only your user number stays. Clearing the app’s data in the phone’s settings, or removing the app, removes everything it kept.',
      ],
    },
    {
      heading: 'What the server keeps for your account',
      paragraphs: [
        'When you register, the server keeps the name, mobile number, e-mail address, kind of user, country, state and city you enter, and your password. The password is kept only as a salted one-way hash: it is never stored, shown or written to a log in readable form, and nobody at Taluvo can read it. When you reset your password with your mobile number, the new hash replaces the old one.',
        'When you open a training module and mark a document as read or a video as watched, the server records which document it was and when, so that Taluvo can see which training each user has completed. Whether you can see the training modules at all is decided by Taluvo for your account.',
      ],
    },
    {
      heading: 'Enquiries',
      paragraphs: [
        'An enquiry you send with the “Send Enquiry” form is stored on the server with the name, phone number, e-mail address, location and message you typed. Taluvo uses it only to answer you and to follow the enquiry up, for example by passing it to the dealer or sales office nearest to the location you gave.',
      ],
    },
    {
      heading: 'Server records',
      paragraphs: [
        'To run and protect the service, the server writes a technical log of the requests it receives: the time, the address requested, the reply code and the network address the request came from. Passwords are removed from the requested addresses before anything is written. Sign-in attempts are counted per network address for a minute at a time, to slow down anyone trying to guess passwords.',
      ],
    },
    {
      heading: 'What we do not do',
      paragraphs: [
        {
          list: [
            'We do not sell, rent or trade your information.',
            'The app shows no advertising and contains no advertising or tracking code; it does not follow you across other apps or websites.',
            'The app does not read the phone’s location, contacts, photos or files. A phone number or e-mail address you tap in the contact directory is handed to the phone’s own dialer or mail app, which you then control.',
          ],
        },
      ],
    },
    {
      heading: 'Who can see your information',
      paragraphs: [
        'Only the Taluvo staff who look after accounts, training and enquiries, and the company that hosts the server on Taluvo’s behalf under a written contract. We give information to public authorities only when the law requires it.',
      ],
    },
    {
      heading: 'How long we keep it',
      paragraphs: [
        {
          list: [
            'Account and training records: as long as your account exists, and no more than 30 days after you ask us to close it.',
            'Enquiries: up to two years after our last reply, then they are deleted.',
            'Server logs: up to 90 days.',
          ],
        },
      ],
    },
    {
      heading: 'Your choices',
      paragraphs: [
        'You can ask to see the information we keep about you, to have it corrected, or to have your account and its records deleted. Write to us from the e-mail address you registered, or give your registered mobile number, so that we can find your account; we answer within 30 days. Registering is your choice: without an account you cannot sign in to the catalogue.',
      ],
    },
    {
      heading: 'Changes to this policy',
      paragraphs: [
        'When this policy changes, the new version replaces this document at the same place, and the version line at the top says when it was changed. If a change affects what we keep or why, we will also tell registered users by e-mail.',
      ],
    },
    {
      heading: 'Contact',
      paragraphs: ['Taluvo, Privacy Office. E-mail: privacy@example.com.'],
    },
  ],
};
