// Finding a customer at the counter: any part of the name, the business or its contact, the
// e-mail, tax data or address, and the phone however it is typed.
import { customerName, type Customer } from '../../shared/office';
import { phoneKey, phoneNeedle } from '../../shared/phone-search';
import { perRecord } from '../record-memo';

const textOf = perRecord((customer: Customer) =>
  [
    customerName(customer),
    customer.businessName,
    customer.firstName,
    customer.lastName,
    customer.phone,
    customer.email,
    customer.vatNumber,
    customer.taxCode,
    customer.address,
    customer.city,
    customer.postalCode,
  ]
    .join(' ')
    .toLocaleLowerCase(),
);

/** The customers the search finds, in their order; every customer for an empty search. */
export function searchCustomers(customers: readonly Customer[], search: string): Customer[] {
  const typed = search.trim().toLocaleLowerCase();
  if (typed === '') return [...customers];
  const digits = phoneNeedle(search);
  return customers.filter(
    (customer) =>
      textOf(customer).includes(typed) ||
      (digits !== '' && phoneKey(customer.phone).includes(digits)),
  );
}
