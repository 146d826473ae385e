// Finding a customer at the counter: any part of the name, the business or its contact, the
// e-mail, tax data or address, and the phone however it is typed.
import { customerName, type Customer } from '../../shared/office';
import { phoneKey, phoneNeedle } from '../../shared/phone-search';

const searchTexts = new WeakMap<Customer, string>();

function textOf(customer: Customer): string {
  let text = searchTexts.get(customer);
  if (text === undefined) {
    text = [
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
      .toLocaleLowerCase();
    searchTexts.set(customer, text);
  }
  return text;
}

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
