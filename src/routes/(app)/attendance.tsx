export { AttendanceScreen as default } from '@/features/attendance/screens/AttendanceScreen';
