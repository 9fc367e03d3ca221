// Who is logged in to the back office, as the server said at the login or at start-up.

export type StaffRole = 'manager' | 'clerk';
export type StaffArea = 'public' | 'signedIn' | 'orderDesk' | 'management';

export interface Staff {
  name: string;
  displayName: string;
  role: StaffRole;
  /** The areas the role may enter (the server's table). */
  areas: StaffArea[];
  shopTimeZone: string;
}

let current: Staff | null = null;

export function currentStaff(): Staff | null {
  return current;
}

export function setCurrentStaff(staff: Staff | null): void {
  current = staff;
}

export function mayEnter(area: StaffArea): boolean {
  return area === 'public' || (current?.areas.includes(area) ?? false);
}

export const roleCaptions: Record<StaffRole, string> = { manager: '管理员', clerk: '订单员' };
