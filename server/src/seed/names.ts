// Given names and family names common across India, for the demo patients.

// prettier-ignore
export const FEMALE_NAMES = [
  'Aarti', 'Aishwarya', 'Ananya', 'Anjali', 'Anusha', 'Bhavana', 'Deepa', 'Divya', 'Fatima',
  'Gayathri', 'Geeta', 'Harini', 'Ishita', 'Jyoti', 'Kavitha', 'Keerthi', 'Lakshmi', 'Madhuri',
  'Meenakshi', 'Nandini', 'Neha', 'Nisha', 'Pooja', 'Pallavi', 'Radha', 'Rekha', 'Revathi',
  'Sangeetha', 'Shalini', 'Shreya', 'Sneha', 'Sunita', 'Swati', 'Tanvi', 'Uma', 'Vaishnavi',
  'Vidya', 'Yamini', 'Zoya', 'Anna',
] as const;

// prettier-ignore
export const MALE_NAMES = [
  'Aakash', 'Abdul', 'Aditya', 'Ajay', 'Amit', 'Anand', 'Arjun', 'Arun', 'Bharath', 'Chetan',
  'Darshan', 'Deepak', 'Ganesh', 'Gopal', 'Harish', 'Imran', 'Jagadish', 'Karthik', 'Kiran',
  'Mahesh', 'Manjunath', 'Mohan', 'Naveen', 'Nikhil', 'Pradeep', 'Prakash', 'Rahul', 'Rajesh',
  'Rakesh', 'Sandeep', 'Santosh', 'Shankar', 'Siddharth', 'Srinivas', 'Sunil', 'Tarun', 'Varun',
  'Venkatesh', 'Vijay', 'Yusuf',
] as const;

// prettier-ignore
export const FAMILY_NAMES = [
  'Agarwal', 'Bhat', 'Chowdhury', 'Das', 'Desai', 'Gowda', 'Gupta', 'Hegde', 'Iyengar', 'Iyer',
  'Jain', 'Joshi', 'Kamath', 'Khan', 'Kulkarni', 'Kumar', 'Menon', 'Mishra', 'Naidu', 'Nair',
  'Patel', 'Pillai', 'Prasad', 'Rao', 'Reddy', 'Shaikh', 'Sharma', 'Shetty', 'Singh', 'Srinivasan',
  'Thomas', 'Varghese', 'Verma', 'Yadav', 'D\u2019Souza', 'Fernandes', 'Banerjee', 'Mukherjee',
  'Pandey', 'Chauhan',
] as const;

// prettier-ignore
export const LOCALITIES = [
  'HSR Layout', 'BTM Layout', 'Jayanagar 4th Block', 'JP Nagar 6th Phase', 'Indiranagar', 'Domlur',
  'Whitefield', 'Marathahalli', 'Brookefield', 'Koramangala 6th Block', 'Ejipura', 'HAL 2nd Stage',
  'Bellandur', 'Kadugodi', 'Hoodi', 'Sarjapur Road',
] as const;
