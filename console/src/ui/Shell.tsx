import { useState } from 'react';
import type { StaffUser } from '@vantreo/contract';
import { signOut } from '../api';
import { useOpenEmergencies } from '../queries/emergencies';
import { useInbox } from '../queries/support';
import { Announcements } from './Announcements';
import { ControlRoomSettings } from './ControlRoomSettings';
import { useAlarm, useLiveUpdates, useSupportAlarm } from './hooks';
import { Incidents } from './Incidents';
import { Members } from './Members';
import { enableSound, setMuted, useSound } from './sound';
import { Support } from './Support';

type Tab = 'incidents' | 'members' | 'support' | 'announcements' | 'settings';

const TABS: [Tab, string][] = [
  ['incidents', 'Incidents'],
  ['members', 'Members'],
  ['support', 'Support'],
  ['announcements', 'Announcements'],
  ['settings', 'Settings'],
];

const STREAM_TEXT = { connecting: 'Connecting…', live: 'Live', reconnecting: 'Reconnecting…' } as const;

export function Shell({ staff }: { staff: StaffUser }) {
  const [tab, setTab] = useState<Tab>('incidents');
  const [memberId, setMemberId] = useState<string | null>(null);
  const stream = useLiveUpdates();
  const emergencies = useOpenEmergencies();
  const inbox = useInbox();
  const waiting = useAlarm(emergencies.data);
  const requests = useSupportAlarm(inbox.data);
  const sound = useSound();
  const badges: Partial<Record<Tab, [number, string]>> = {
    incidents: [waiting, `${waiting} waiting for an answer`],
    support: [requests, `${requests} waiting for an answer`],
  };

  const showMember = (id: string) => {
    setMemberId(id);
    setTab('members');
  };

  return (
      <div className="shell">
        <header>
          <strong>Vantreo Control Room</strong>
          <nav>
            {TABS.map(([id, text]) => {
              const [count, description] = badges[id] ?? [0, ''];
              return (
                <button key={id} className={tab === id ? 'tab active' : 'tab'} aria-pressed={tab === id} onClick={() => setTab(id)}>
                  {text}
                  {count > 0 ? (
                    <span className="badge" data-testid={`${id}-badge`} title={description}>
                      {count}
                    </span>
                  ) : null}
                </button>
              );
            })}
          </nav>
          <button className="tab" aria-pressed={sound === 'muted'} onClick={() => setMuted(sound !== 'muted')}>
            {sound === 'muted' ? 'Sound muted' : 'Mute sound'}
          </button>
          <span className={`stream ${stream}`} role="status">
            {STREAM_TEXT[stream]}
          </span>
          <span className="who">{staff.name}</span>
          <button className="link" onClick={() => void signOut()}>
            Sign out
          </button>
        </header>
        {sound === 'blocked' ? (
          <div className="banner" role="alert">
            Sound is off: the browser holds it until you allow it. <button onClick={enableSound}>Enable sound</button>
          </div>
        ) : null}
        {tab === 'incidents' ? <Incidents staffId={staff.id} onMember={showMember} /> : null}
        {tab === 'members' ? <Members selected={memberId} onSelect={setMemberId} /> : null}
        {tab === 'support' ? <Support /> : null}
        {tab === 'announcements' ? <Announcements /> : null}
        {tab === 'settings' ? <ControlRoomSettings /> : null}
      </div>
  );
}
