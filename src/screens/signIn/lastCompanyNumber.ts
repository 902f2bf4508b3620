import AsyncStorage from '@react-native-async-storage/async-storage';

const LAST_COMPANY_NUMBER_KEY = 'tavro_last_company_number';

// The stored number only saves retyping it, so the store's failures count as no number.
export async function readLastCompanyNumber(): Promise<string | undefined> {
  try {
    return (await AsyncStorage.getItem(LAST_COMPANY_NUMBER_KEY)) || undefined;
  } catch {
    return undefined;
  }
}

export async function rememberCompanyNumber(companyNumber: string): Promise<void> {
  try {
    await AsyncStorage.setItem(LAST_COMPANY_NUMBER_KEY, companyNumber);
  } catch {
    // Ignored: the next sign-in starts with an empty field instead.
  }
}
