import { useState } from 'react';
import type { StaffUser } from '@vantreo/contract';
import { signOut } from '../api';
import { Announcements } from './Announcements';
import { ControlRoomSettings } from './ControlRoomSettings';
import { useAlarm, useLiveUpdates, useOpenEmergencies } from './hooks';
import { Incidents } from './Incidents';
import { Members } from './Members';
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
  const waiting = useAlarm(emergencies.data);

  const showMember = (id: string) => {
    setMemberId(id);
    setTab('members');
  };

  return (
    <div className="shell">
      <header>
        <strong>Vantreo Control Room</strong>
        <nav>
          {TABS.map(([id, label]) => (
            <button key={id} className={tab === id ? 'tab active' : 'tab'} aria-pressed={tab === id} onClick={() => setTab(id)}>
              {label}
              {id === 'incidents' && waiting > 0 ? <span className="badge">{waiting}</span> : null}
            </button>
          ))}
        </nav>
        <span className={`stream ${stream}`} role="status">
          {STREAM_TEXT[stream]}
        </span>
        <span className="who">{staff.name}</span>
        <button className="link" onClick={() => void signOut()}>
          Sign out
        </button>
      </header>
      {tab === 'incidents' ? <Incidents onMember={showMember} /> : null}
      {tab === 'members' ? <Members selected={memberId} onSelect={setMemberId} /> : null}
      {tab === 'support' ? <Support /> : null}
      {tab === 'announcements' ? <Announcements /> : null}
      {tab === 'settings' ? <ControlRoomSettings /> : null}
    </div>
  );
}
