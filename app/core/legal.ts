// The legal texts, fixed in the app. The contact address is a setting, so the last section is built from it.
import type { Entry } from './info';

export interface LegalText {
  opening: string;
  sections: Entry[];
}

export function termsText(contactEmail: string): LegalText {
  return {
    opening:
      'These terms govern your use of the Vantreo app. By using the app you agree to them. (This text is a placeholder and will be replaced by legally reviewed terms before launch.)',
    sections: [
      {
        title: '1. The service',
        body: 'Vantreo helps you raise an emergency and share your location with a control room and your emergency contacts. It supplements the public emergency services and does not replace them.',
      },
      {
        title: '2. Your responsibilities',
        body: 'Keep your profile and emergency contacts accurate, allow location access, and raise an emergency only when you really need help. Misuse may lead to suspension of your account. You can delete your account at any time under Settings → Profile → Delete account.',
      },
      {
        title: '3. Availability',
        body: 'The service depends on your device, the mobile network and the location signal. We do not guarantee uninterrupted availability or any response time.',
      },
      {
        title: '4. Liability',
        body: 'As far as the law permits, Vantreo is not liable for outcomes of network failures, device problems or late response by third parties.',
      },
      { title: '5. Contact', body: `Questions about these terms: ${contactEmail}` },
    ],
  };
}

export function privacyText(contactEmail: string): LegalText {
  return {
    opening:
      'This policy explains what we collect and how we use it. (This text is a placeholder and will be replaced before launch by a legally reviewed policy that complies with POPIA.)',
    sections: [
      {
        title: 'What we collect',
        body: 'Your name, phone number and e-mail address; your emergency contacts; and your location when you raise an emergency or start a trip.',
      },
      {
        title: 'How we use it',
        body: 'To dispatch help, to share your location with responders and the control room, and to notify your emergency contacts. We do not sell your personal information.',
      },
      {
        title: 'Location',
        body: 'Your location is captured when you raise a panic or run a monitored trip. You can switch it off in your phone’s settings, but that limits the help we can give you in an emergency.',
      },
      {
        title: 'Retention',
        body: 'Emergency and trip records are retained for operational and reporting purposes and handled in line with applicable law. When you delete your account, the emergencies you raised (with the trips that raised them) are kept for the control room’s records without your name and number.',
      },
      {
        title: 'Your rights & contact',
        body: `You can delete your account in the app, under Settings → Profile → Delete account: this removes your profile, contacts, trips, support requests and push registrations and signs you out. To see or correct your data, or to have it deleted otherwise, write to ${contactEmail}.`,
      },
    ],
  };
}
