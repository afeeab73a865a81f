// Each icon on its own path, so the web bundle carries only these.
export { default as Activity } from 'lucide-react-native/icons/activity';
export { default as Bell } from 'lucide-react-native/icons/bell';
export { default as ChevronRight } from 'lucide-react-native/icons/chevron-right';
export { default as CircleHelp } from 'lucide-react-native/icons/circle-help';
export { default as Clock } from 'lucide-react-native/icons/clock';
export { default as FileCheck } from 'lucide-react-native/icons/file-check';
export { default as FlaskConical } from 'lucide-react-native/icons/flask-conical';
export { default as House } from 'lucide-react-native/icons/house';
export { default as Pencil } from 'lucide-react-native/icons/pencil';
export { default as Receipt } from 'lucide-react-native/icons/receipt';
export { default as ReceiptIndianRupee } from 'lucide-react-native/icons/receipt-indian-rupee';
export { default as RefreshCw } from 'lucide-react-native/icons/refresh-cw';
export { default as Search } from 'lucide-react-native/icons/search';
export { default as ShieldCheck } from 'lucide-react-native/icons/shield-check';
export { default as SlidersHorizontal } from 'lucide-react-native/icons/sliders-horizontal';
export { default as Truck } from 'lucide-react-native/icons/truck';
export { default as User } from 'lucide-react-native/icons/user';
