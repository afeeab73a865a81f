// Each icon on its own path, so the web bundle carries only these.
export { default as Activity } from 'lucide-react-native/icons/activity';
export { default as Building2 } from 'lucide-react-native/icons/building-2';
export { default as CalendarDays } from 'lucide-react-native/icons/calendar-days';
export { default as FileCheck } from 'lucide-react-native/icons/file-check';
export { default as FileClock } from 'lucide-react-native/icons/file-clock';
export { default as FlaskConical } from 'lucide-react-native/icons/flask-conical';
export { default as House } from 'lucide-react-native/icons/house';
export { default as Receipt } from 'lucide-react-native/icons/receipt';
export { default as ReceiptIndianRupee } from 'lucide-react-native/icons/receipt-indian-rupee';
export { default as Search } from 'lucide-react-native/icons/search';
export { default as TriangleAlert } from 'lucide-react-native/icons/triangle-alert';
export { default as Truck } from 'lucide-react-native/icons/truck';
