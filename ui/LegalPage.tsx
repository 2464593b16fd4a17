// A legal text: an opening paragraph, one heading and paragraph per section, and the acceptance at the end.
import { Fragment } from 'react';
import type { LegalText } from '../core/legal';
import type { PolicyName } from '../core/records';
import { PolicyAccept } from './PolicyAccept';
import { H2, P, Screen } from './theme';

export function LegalPage({ text, policy }: { text: LegalText; policy: PolicyName }) {
  const { opening, sections } = text;
  return (
    <Screen>
      <P>{opening}</P>
      {sections.map((section) => (
        <Fragment key={section.title}>
          <H2>{section.title}</H2>
          <P>{section.body}</P>
        </Fragment>
      ))}
      <PolicyAccept policy={policy} />
    </Screen>
  );
}
